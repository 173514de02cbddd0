import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type PcStandIn, startPcStandIn } from "../simulator/pc_stand_in";
import { builtAppSuite } from "./support/built_app_suite";

// The connect screen's recent PCs, paired with stand-ins over real sockets.

const suite = builtAppSuite({ standIn: false });
let page: Page;

const addressField = () => page.getByLabel("Windows address", { exact: true });
const recent = () => page.getByRole("group", { name: "Recent PCs" });
const chipTexts = () => recent().locator(".MuiChip-label").allTextContents();

/** A stand-in of the test's own, closed after it. */
async function standIn(token: string): Promise<PcStandIn> {
  const pc = await startPcStandIn({ port: 0, pairToken: token });
  suite.afterThisTest(() => pc.close());
  return pc;
}

/** Pairs by hand with `pc` at `address`, then leaves the remote screen again. */
async function pairAndLeave(pc: PcStandIn, address: string): Promise<void> {
  const earlier = pc.received.length;
  await addressField().fill(address);
  await page.getByLabel("Pairing token", { exact: true }).fill(pc.pairToken);
  await page.getByRole("button", { name: "Connect manually" }).tap();
  await pc.waitFor((message, index) => index >= earlier && message.json?.type === "streamReady");
  await page.goBack();
  await page.getByRole("button", { name: "Connect manually" }).waitFor();
}

describe("recent PCs", () => {
  it("lists the PCs that paired, newest first; a tap fills the address, the cross forgets one", async () => {
    ({ page } = await suite.newPhone({ permissions: ["notifications"] }));
    await page.goto(suite.app.url);
    expect(await recent().count()).toBe(0);
    const first = await standIn("first token");
    const second = await standIn("second token");
    await pairAndLeave(first, `127.0.0.1:${first.port}`);
    await pairAndLeave(second, `ws://127.0.0.1:${second.port}/touch`);
    await pairAndLeave(first, `127.0.0.1:${first.port}`);
    expect(await chipTexts()).toEqual([
      `127.0.0.1:${first.port}`,
      `ws://127.0.0.1:${second.port}/touch`,
    ]);
    await page.screenshot({ path: "/tmp/recent_pcs.png" });

    await recent().getByText(`ws://127.0.0.1:${second.port}/touch`).tap();
    expect(await addressField().inputValue()).toBe(`ws://127.0.0.1:${second.port}/touch`);
    await page.getByLabel(`Forget 127.0.0.1:${first.port}`).tap();
    expect(await chipTexts()).toEqual([`ws://127.0.0.1:${second.port}/touch`]);

    // Kept for the next start, as addresses only: no token in the storage.
    await page.reload();
    expect(await chipTexts()).toEqual([`ws://127.0.0.1:${second.port}/touch`]);
    expect(await addressField().inputValue()).toBe(`ws://127.0.0.1:${second.port}/touch`);
    const storage = await page.evaluate(() => JSON.stringify(localStorage));
    expect(storage).not.toContain("first token");
    expect(storage).not.toContain("second token");
  });

  it("takes the address an earlier version kept, and shows nothing for one that cannot be a PC", async () => {
    ({ page } = await suite.newPhone({ permissions: ["notifications"] }));
    await page.goto(suite.app.url);
    await page.evaluate(() => localStorage.setItem("orlune.lastPcAddress", "192.168.1.20"));
    await page.reload();
    expect(await chipTexts()).toEqual(["192.168.1.20"]);
    expect(await addressField().inputValue()).toBe("192.168.1.20");

    await page.evaluate(() =>
      localStorage.setItem(
        "orlune.recentPcs",
        JSON.stringify(["javascript:alert(1)", 7, "x".repeat(999)]),
      ),
    );
    await page.reload();
    expect(await recent().count()).toBe(0);
    expect(await addressField().inputValue()).toBe("");
  });
});

describe("pairing by hand from the scanner", () => {
  it("brings the manual card into view with the address field ready to type in", async () => {
    ({ page } = await suite.newPhone({ permissions: ["notifications"] }));
    await page.goto(suite.app.url);
    await page.getByRole("button", { name: "Scan QR to pair" }).tap();
    await page.getByTestId("qr-camera-failure").waitFor();
    await page.getByRole("button", { name: "Pair by hand" }).tap();
    await page.getByRole("button", { name: "Connect manually" }).waitFor();
    await expect
      .poll(() => addressField().evaluate((input) => input === document.activeElement))
      .toBe(true);
    expect(await addressField().isVisible()).toBe(true);
  });
});
