import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { installStartProbe, startProbe } from "../bench/start_probe";
import { builtAppSuite } from "./support/built_app_suite";
import { tapBesideRestingFinger, touch } from "./support/fingers";

// The production build names each on-demand chunk after its module.
const laterChunks = [
  "remote_screen",
  "qr_pairing_screen",
  "gesture_guide_screen",
  "settings_screen",
  "remote_keyboard_sheet",
  "game_controls_overlay",
];
const chunkOf = (url: string) => /\/assets\/([a-z_]+)-[\w-]+\.js$/.exec(url)?.[1] ?? null;

const suite = builtAppSuite({
  standIn: { pairToken: "lazy token" },
  beforeEachTest: async () => {
    ({ page } = await suite.newPhone({ permissions: ["notifications"] }));
  },
});
const { pc } = suite;
let page: Page;

/** Makes every fetch of the chunk fail until the returned function is called. */
async function failChunk(chunk: string): Promise<() => Promise<void>> {
  const pattern = `**/assets/${chunk}-*.js`;
  await page.route(pattern, (route) => route.abort("connectionfailed"));
  return () => page.unroute(pattern);
}

const loadFailed = () => page.getByText("This page could not be loaded.");
const connectButton = () => page.getByRole("button", { name: "Connect manually" });

describe("pages whose code loads on demand", () => {
  it("leaves the other screens' code out of the start and fetches it once the screen is up", async () => {
    await installStartProbe(page);
    await page.goto(suite.app.url);
    await page.waitForFunction("window.__startProbe.marks().paintedAt !== null");
    const { enabledAt } = await startProbe.marks(page);
    await expect
      .poll(async () => (await startProbe.scripts(page)).map((script) => chunkOf(script.url)))
      .toEqual(
        expect.arrayContaining([
          "remote_screen",
          "qr_pairing_screen",
          "gesture_guide_screen",
          "settings_screen",
        ]),
      );
    const scripts = await startProbe.scripts(page);
    const atStart = scripts.filter((script) => script.requestedAt <= (enabledAt as number));
    expect(atStart.length).toBeGreaterThan(0);
    const laterAtStart = atStart
      .map((script) => chunkOf(script.url))
      .filter((chunk) => chunk !== null && laterChunks.includes(chunk));
    expect(laterAtStart).toEqual([]);
  });

  it("says so when a page's code cannot be fetched, goes back, and loads it on Try again", async () => {
    const allow = await failChunk("gesture_guide_screen");
    await page.goto(suite.app.url);
    await page.getByRole("button", { name: "Open gesture guide" }).tap();
    await loadFailed().waitFor();
    await page.getByRole("button", { name: "Go back" }).tap();
    await expect.poll(() => loadFailed().count()).toBe(0);
    await expect.poll(() => connectButton().isEnabled()).toBe(true);

    await page.getByRole("button", { name: "Open gesture guide" }).tap();
    await loadFailed().waitFor();
    await allow();
    await page.getByRole("button", { name: "Try again" }).tap();
    await page.getByTestId("gesture-guide").waitFor();
    await expect.poll(() => loadFailed().count()).toBe(0);
    await expect.poll(() => page.getByTestId("guide-indicator").textContent()).toContain("Guide 1");
  });

  it("answers a tap on its buttons while another finger rests on the screen", async () => {
    const allow = await failChunk("gesture_guide_screen");
    await page.goto(suite.app.url);
    const cdp = await page.context().newCDPSession(page);
    // Above the connect screen's panel, on nothing that takes a tap.
    const rest = { x: 200, y: 6 };
    await page.getByRole("button", { name: "Open gesture guide" }).tap();
    await loadFailed().waitFor();
    await tapBesideRestingFinger(cdp, page.getByRole("button", { name: "Go back" }), rest);
    await expect.poll(() => loadFailed().count()).toBe(0);
    await touch(cdp, "touchEnd", []);

    await page.getByRole("button", { name: "Open gesture guide" }).tap();
    await loadFailed().waitFor();
    await allow();
    await tapBesideRestingFinger(cdp, page.getByRole("button", { name: "Try again" }), rest);
    await page.getByTestId("gesture-guide").waitFor();
    await touch(cdp, "touchEnd", []);
  });

  it("closes the connection when the remote screen's code never came and the user goes back", async () => {
    await failChunk("remote_screen");
    await page.goto(suite.app.url);
    await page.getByLabel("Windows address", { exact: true }).fill(`127.0.0.1:${pc.port}`);
    await page.getByLabel("Pairing token", { exact: true }).fill(pc.pairToken);
    await connectButton().tap();
    await loadFailed().waitFor();
    expect(pc.connections()).toBe(3);

    await page.getByRole("button", { name: "Go back" }).tap();
    await pc.waitUntil(() => pc.connections() === 0);
    await expect.poll(() => connectButton().isEnabled()).toBe(true);
    expect(pc.messages().some((message) => message.type === "streamReady")).toBe(false);
  });
});
