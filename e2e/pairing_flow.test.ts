import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { qrY4m } from "../scripts/make_qr_y4m";
import { fakeCameraArgs, newPhone } from "./support/browser";
import { builtAppSuite } from "./support/built_app_suite";

// Each test launches its own browser, with the camera it needs.
const suite = builtAppSuite({ standIn: { pairToken: "qr token" }, sharedBrowser: false });
const { pc } = suite;
let pictures: string;

beforeAll(async () => {
  pictures = await mkdtemp(join(tmpdir(), "orlune-pairing-"));
});

afterAll(() => rm(pictures, { recursive: true, force: true }));

/**
 * A fake camera that films each code for the given number of seconds, at two
 * frames a second, then starts over.
 */
async function cameraFilming(shots: [text: string, seconds: number][]): Promise<string> {
  // At two frames a second, the shots of 2, 2 and 6 seconds used below become 4, 4 and 12 copies,
  // a loop of 10 seconds.
  const frames = shots.flatMap(([text, seconds]) => {
    const file = qrY4m(text);
    // The stream header of a Y4M file ends at its first newline. It is cut off each still, since
    // the joined film may carry it only once.
    const headerEnd = file.indexOf(0x0a) + 1;
    return Array.from({ length: seconds * 2 }, () => file.subarray(headerEnd));
  });
  // F2:1 is the rate of two frames a second that the copies above count on; changing one without
  // the other would change how long each code stays in view.
  const header = new TextEncoder().encode("YUV4MPEG2 W640 H480 F2:1 Ip A1:1 C420jpeg\n");
  const path = join(pictures, `camera-${Date.now()}.y4m`);
  await writeFile(path, Buffer.concat([header, ...frames]));
  return path;
}

/**
 * The given fields are spread last, so they can add expiresAt or replace a default; with none
 * given the code carries no expiry at all.
 */
const pairingCode = (fields: Record<string, unknown>) =>
  JSON.stringify({
    service: "halvex_pair_v1",
    address: pc.url,
    pairToken: pc.pairToken,
    networkProfile: "private",
    ...fields,
  });

/** A phone on the connect screen, with these permissions granted and every other denied. */
async function phoneWithCamera(
  camera: string | null,
  permissions: readonly string[] = ["camera", "notifications"],
) {
  const browser = await suite.launchBrowser(camera ? fakeCameraArgs(camera) : []);
  const { context, page } = await newPhone(browser, { permissions, origin: suite.app.url });
  await page.goto(suite.app.url);
  return { context, page };
}

async function fillManualFields(page: Page, token = pc.pairToken): Promise<void> {
  await page.getByLabel("Windows address", { exact: true }).fill(`127.0.0.1:${pc.port}`);
  await page.getByLabel("Pairing token", { exact: true }).fill(token);
}

it("pairs by QR code after refusing a foreign and an expired code", async () => {
  // The film shows the foreign code for seconds 0 to 2, the one that expired a minute ago until 4,
  // and the good one until 10. The waits below follow that order.
  const camera = await cameraFilming([
    [JSON.stringify({ service: "someone_else", address: "x", pairToken: "y" }), 2],
    [pairingCode({ expiresAt: Date.now() - 60_000 }), 2],
    [pairingCode({ expiresAt: Date.now() + 600_000 }), 6],
  ]);
  const { page } = await phoneWithCamera(camera);
  await page.getByRole("button", { name: "Scan QR to pair" }).click();
  await page.getByText("Unsupported QR code").first().waitFor({ timeout: 10_000 });
  await page
    .getByText("This QR code has expired. Scan the latest code on Windows.")
    .first()
    .waitFor({ timeout: 10_000 });
  await pc.waitFor((message) => message.json?.type === "streamReady", 15_000);
  expect(pc.session?.socket("control")?.query).toContainEqual(["pair", "qr token"]);
});

it("reports a failed manual attempt on the screen and as a notice", async () => {
  const { page } = await phoneWithCamera(null);
  await fillManualFields(page, "wrong token");
  await page.getByLabel("Pairing token", { exact: true }).press("Enter");
  const hint =
    "Keep both devices on the same Wi-Fi and allow the Release EXE through Windows Firewall.";
  await page.getByText(`Could not connect. ${hint}`).waitFor();
  await page.getByText("Connection failed").waitFor();
  expect(pc.refusals.map((refusal) => refusal.role)).toContain("control");
});

it("refuses a blank address before anything is sent", async () => {
  const { page } = await phoneWithCamera(null);
  await page.getByLabel("Windows address", { exact: true }).fill("   ");
  await page.getByRole("button", { name: "Connect manually" }).click();
  await page.getByText("Scan the QR code from Windows or enter the address manually.").waitFor();
  // Checked after the hint has appeared, because a count of zero before the press is handled would
  // prove nothing.
  expect(pc.connections()).toBe(0);
});

describe("a notification prompt that nobody answers", () => {
  it("holds up neither a manual attempt nor a scan", async () => {
    const camera = await cameraFilming([[pairingCode({}), 4]]);
    const { page } = await phoneWithCamera(camera, ["camera"]);
    // Headless Chromium answers a prompt raised from a press at once; a person may never.
    await page.addInitScript(() => {
      (window as { asked?: number }).asked = 0;
      Notification.requestPermission = () => {
        (window as unknown as { asked: number }).asked++;
        // A promise that never settles stands for the unanswered prompt; an attempt that awaited
        // it would never reach streamReady.
        return new Promise(() => {});
      };
    });
    // Init scripts run when a document loads, and this page is already open, so the replacement
    // takes hold with the reload.
    await page.reload();
    await fillManualFields(page);
    await page.getByRole("button", { name: "Connect manually" }).click();
    await pc.waitFor((message) => message.json?.type === "streamReady", 10_000);

    await page.goBack();
    // The first link has to be down completely, or its sockets would count towards the three that
    // the scan is to open.
    await pc.waitUntil(() => pc.connections() === 0);
    await page.getByRole("button", { name: "Scan QR to pair" }).click();
    await pc.waitUntil(() => pc.connections() === 3, 15_000);
    expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(1);
  });
});

describe("an Enter on the token field", () => {
  // As an input method sends them: the Enter that commits a composition, and the
  // key code 229 with which an on-screen keyboard marks a key it is still processing.
  it.each([
    ["that commits a composition", true],
    ["with key code 229", false],
  ])("%s starts no attempt; a plain Enter then does", async (_, composing) => {
    const { page, context } = await phoneWithCamera(null);
    await fillManualFields(page);
    const field = page.getByLabel("Pairing token", { exact: true });
    await field.focus();
    const cdp = await context.newCDPSession(page);
    if (composing) {
      await cdp.send("Input.imeSetComposition", { text: "ka", selectionStart: 2, selectionEnd: 2 });
    }
    // The key is still named Enter in both cases; the code 229, and in the first case the open
    // composition, tell it apart from a plain one.
    const enter = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 229 };
    await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...enter });
    if (composing) await cdp.send("Input.insertText", { text: "か" });
    await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...enter });
    // Nothing happening cannot be polled for, so a wrongly started attempt gets half a second to
    // show itself.
    await page.waitForTimeout(500);
    // Nothing reached the PC, not even a refused opening, and nothing failed on the screen.
    expect([pc.connections(), pc.sessions.length, pc.refusals.length]).toEqual([0, 0, 0]);
    expect(await page.getByRole("alert").count()).toBe(0);

    // fill replaces the whole value, so the か committed in the composing case does not end up in
    // the token.
    await field.fill(pc.pairToken);
    await field.press("Enter");
    await pc.waitFor((message) => message.json?.type === "streamReady");
  });
});

it("hides a shown pairing token again once the remote screen has opened, and forgets it", async () => {
  const { page } = await phoneWithCamera(null);
  await fillManualFields(page);
  // Found by its label, since its type changes between password and text while the test runs.
  const field = page.getByLabel("Pairing token", { exact: true });
  await page.getByRole("button", { name: "Show pairing token" }).click();
  expect(await field.getAttribute("type")).toBe("text");
  await page.getByRole("button", { name: "Connect manually" }).click();
  await pc.waitFor((message) => message.json?.type === "streamReady");
  await page.goBack();
  await page.getByRole("button", { name: "Scan QR to pair" }).waitFor();
  expect(await field.getAttribute("type")).toBe("password");
  // The token has served: it is not left in the page.
  expect(await field.inputValue()).toBe("");
  await page.getByRole("button", { name: "Show pairing token" }).waitFor();
});
