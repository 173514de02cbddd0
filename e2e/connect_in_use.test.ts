import { createServer, type Server, type Socket } from "node:net";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { StandInEvent } from "../simulator/pc_stand_in";
import { builtAppSuite } from "./support/built_app_suite";

// The connect screen as a user meets it: the fields, what they say, what the app keeps.

const standInEvents: StandInEvent[] = [];
const suite = builtAppSuite({
  standIn: { pairToken: "in use", onEvent: (event) => standInEvents.push(event) },
  beforeEachTest: async () => {
    standInEvents.length = 0;
  },
});
const { pc } = suite;

const addressField = (page: Page) => page.getByLabel("Windows address", { exact: true });
const tokenField = (page: Page) => page.getByLabel("Pairing token", { exact: true });
const connectButton = (page: Page) => page.getByRole("button", { name: "Connect manually" });

/** The connect screen on a fresh phone, every WebSocket it opens recorded. */
async function connectScreen(): Promise<{ page: Page; sockets: string[] }> {
  const { page } = await suite.newPhone({ permissions: ["notifications"] });
  const sockets: string[] = [];
  page.on("websocket", (socket) => sockets.push(socket.url()));
  await page.goto(suite.app.url);
  return { page, sockets };
}

/** Pairs by typing, and resolves once the PC has been asked for the stream. */
async function pairByTyping(page: Page): Promise<void> {
  await addressField(page).fill(`127.0.0.1:${pc.port}`);
  await tokenField(page).fill(pc.pairToken);
  await connectButton(page).tap();
  await pc.waitFor((message) => message.json?.type === "streamReady");
}

describe("the fields", () => {
  it("ask the phone's keyboard for what they hold", async () => {
    const { page } = await connectScreen();
    const attributes = (field: ReturnType<typeof addressField>) =>
      field.evaluate((input) =>
        ["inputmode", "autocapitalize", "autocorrect", "spellcheck"].map((name) =>
          input.getAttribute(name),
        ),
      );
    expect(await attributes(addressField(page))).toEqual(["url", "off", "off", "false"]);
    expect(await attributes(tokenField(page))).toEqual(["text", "characters", "off", "false"]);
  });

  it("say beside themselves which one is empty", async () => {
    const { page, sockets } = await connectScreen();
    await connectButton(page).tap();
    await page.getByText("Scan the QR code from Windows or enter the address manually.").waitFor();
    expect(await addressField(page).getAttribute("aria-invalid")).toBe("true");
    expect(await tokenField(page).getAttribute("aria-invalid")).toBe("true");
    await page.getByText("Enter the Windows address.").waitFor();
    await page.getByText("Enter the pairing token.").waitFor();

    await addressField(page).fill("192.168.1.20");
    expect(await addressField(page).getAttribute("aria-invalid")).toBe("false");
    expect(sockets).toEqual([]);
  });

  it("refuse an address with port 99999 at once, on its field, and open no socket", async () => {
    const { page, sockets } = await connectScreen();
    await addressField(page).fill("127.0.0.1:99999");
    await tokenField(page).fill(pc.pairToken);
    await connectButton(page).tap();
    const problem = page.getByText("The port must be a number from 1 to 65535, not 99999.", {
      exact: true,
    });
    await problem.waitFor();
    await page.screenshot({ path: "/tmp/connect_port_refused.png" });
    const describedBy = await addressField(page).getAttribute("aria-describedby");
    expect(await problem.getAttribute("id")).toBe(describedBy);
    expect(await page.getByText(/Wi-Fi|Firewall/).count()).toBe(0);
    await page.waitForTimeout(300);
    expect(sockets).toEqual([]);
    expect(pc.connections()).toBe(0);
  });
});

describe("fields and a kept address far too long", () => {
  const huge = 3_000_000;

  it("are refused on the fields, quoting no more than a few dozen characters, and open no socket", async () => {
    const { page, sockets } = await connectScreen();
    await addressField(page).fill(`127.0.0.1/${"a".repeat(huge)}`);
    await tokenField(page).fill("T".repeat(huge));
    await connectButton(page).tap();
    await page
      .getByText("This is too long for a PC's address: it has at most 512 characters.")
      .waitFor();
    await page
      .getByText(/^This is too long for a pairing token: it has at most 1024 characters\./)
      .waitFor();
    expect(await tokenField(page).getAttribute("aria-invalid")).toBe("true");

    await addressField(page).fill(`127.0.0.1:${"9".repeat(400)}`);
    await tokenField(page).fill(pc.pairToken);
    await connectButton(page).tap();
    const portProblem = `The port must be a number from 1 to 65535, not ${"9".repeat(39)}….`;
    await page.getByText(portProblem, { exact: true }).waitFor();
    await page.screenshot({ path: "/tmp/connect_too_long.png" });
    expect(sockets).toEqual([]);
    expect(pc.connections()).toBe(0);
    // The page lives on and pairs as usual.
    await pairByTyping(page);
  });

  it.each([
    ["the one address an earlier version kept", "orlune.lastPcAddress"],
    ["the list of recent PCs", "orlune.recentPcs"],
  ])(
    "kept from before in %s is forgotten, the page loading as usual, also after a reload",
    async (_, key) => {
      const { page, sockets } = await connectScreen();
      await page.evaluate(
        ({ key, length }) => localStorage.setItem(key, `127.0.0.1/${"a".repeat(length)}`),
        { key, length: huge },
      );
      await page.reload();
      await addressField(page).waitFor();
      expect(await addressField(page).inputValue()).toBe("");
      expect(await page.evaluate((key) => localStorage.getItem(key), key)).toBeNull();
      await page.reload();
      await addressField(page).waitFor();
      expect(sockets).toEqual([]);
      await pairByTyping(page);
      expect(await page.evaluate(() => localStorage.getItem("orlune.recentPcs"))).toBe(
        JSON.stringify([`127.0.0.1:${pc.port}`]),
      );
    },
  );
});

it("shows the attempt on the button that was pressed", async () => {
  // A PC that takes the connection and never answers: the attempt waits.
  const held = new Set<Socket>();
  const silent: Server = createServer((socket) => held.add(socket));
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  suite.afterThisTest(async () => {
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });
  const port = (silent.address() as { port: number }).port;
  const { page } = await connectScreen();
  await addressField(page).fill(`127.0.0.1:${port}`);
  await tokenField(page).fill("token");
  await connectButton(page).tap();
  const manual = page.getByRole("button", { name: "Connecting…" });
  await expect.poll(() => manual.count()).toBe(2);
  expect(await manual.nth(1).isDisabled()).toBe(true);
  await page.screenshot({ path: "/tmp/connect_attempt_shown.png" });
  // The token stays in its field while the attempt runs.
  expect(await tokenField(page).inputValue()).toBe("token");
});

it("remembers the PC that paired, never its token, and forgets the token once paired", async () => {
  const { page } = await connectScreen();
  await pairByTyping(page);
  await page.goBack();
  await connectButton(page).waitFor();
  expect(await tokenField(page).inputValue()).toBe("");
  expect(await addressField(page).inputValue()).toBe(`127.0.0.1:${pc.port}`);

  await page.reload();
  await connectButton(page).waitFor();
  expect(await addressField(page).inputValue()).toBe(`127.0.0.1:${pc.port}`);
  expect(await tokenField(page).inputValue()).toBe("");
  const kept = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  expect(kept).not.toContain(pc.pairToken);
  expect(await page.content()).not.toContain(pc.pairToken);
});

it("closes its three sockets with the normal closure code when the user leaves", async () => {
  const { page } = await connectScreen();
  await pairByTyping(page);
  await page.goBack();
  await pc.waitUntil(() => standInEvents.filter((event) => event.type === "close").length === 3);
  const closes = standInEvents.flatMap((event) =>
    event.type === "close" ? [[event.role, event.code]] : [],
  );
  expect(closes.sort()).toEqual([
    ["audio", 1000],
    ["control", 1000],
    ["video", 1000],
  ]);
});
