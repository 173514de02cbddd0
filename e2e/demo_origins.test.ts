import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { type LiveDemo, startLiveDemo } from "../simulator/live_demo";
import { newPhone } from "./support/browser";
import { builtAppSuite } from "./support/built_app_suite";

const suite = builtAppSuite({ standIn: false, sharedBrowser: false });
let browser: Browser;
let demo: LiveDemo;
let lines: string[];

beforeAll(async () => {
  lines = [];
  // The demo serves the same build from its own port, as `npm start` does.
  demo = await startLiveDemo({
    appDir: suite.app.dir,
    appPort: 0,
    pcPort: 0,
    pairingPort: 0,
    statsEveryMs: 0,
    mute: true,
    log: (line) => lines.push(line),
  });
});

afterAll(async () => {
  // `demo` is still undefined here if starting it failed.
  await demo?.close();
});

beforeEach(async () => {
  // Files answered by interception come from no address, which Chromium's local network
  // checks count as public and so would keep from opening a socket to 127.0.0.1.
  browser = await suite.launchBrowser(["--disable-features=LocalNetworkAccessChecks"]);
});

/** The app's files answered for `origin` without a server, as the shell's WebView does. */
async function phoneServedAt(origin: string): Promise<Page> {
  const { context, page } = await newPhone(browser, { permissions: ["notifications"], origin });
  // Must be in place before the page is opened, as nothing listens at this origin. "/" becomes
  // index.html, and "/a/b.js" becomes a/b.js inside the app's folder.
  await context.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    return route.fulfill({ path: join(suite.app.dir, path === "/" ? "index.html" : path) });
  });
  await page.goto(`${origin}/`);
  return page;
}

async function pairByHand(page: Page): Promise<void> {
  await page.getByLabel("Windows address", { exact: true }).fill(`127.0.0.1:${demo.standIn.port}`);
  await page.getByLabel("Pairing token", { exact: true }).fill(demo.code.pairToken);
  await page.getByRole("button", { name: "Connect manually" }).click();
}

it("pairs the app served as the Android shell serves it, from http://localhost", async () => {
  const page = await phoneServedAt("http://localhost");
  await pairByHand(page);
  // The sockets are read after a stream is ready, when all three roles should have connected.
  await demo.standIn.waitUntil(() => demo.desktop.count("streamReady") > 0, 10_000);
  const sockets = demo.standIn.session?.sockets ?? [];
  expect(sockets.map((socket) => [socket.role, socket.origin])).toEqual([
    ["control", "http://localhost"],
    ["video", "http://localhost"],
    ["audio", "http://localhost"],
  ]);
});

it("refuses the same app from another local origin, and the log says why", async () => {
  const { page } = await newPhone(browser, {
    permissions: ["notifications"],
    origin: suite.app.url,
  });
  await page.goto(suite.app.url);
  // The demo is shared, so an earlier test may have left sessions; what counts is that no new one
  // is added.
  const sessionsBefore = demo.standIn.sessions.length;
  await pairByHand(page);
  await page.getByText("Could not connect.").waitFor();
  expect(lines).toContain(
    `[pc] pairing refused: foreign origin ${JSON.stringify(new URL(suite.app.url).origin)}`,
  );
  expect(demo.standIn.sessions).toHaveLength(sessionsBefore);
});
