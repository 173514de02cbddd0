import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { panelTools as toolNames } from "../src/screens/remote_screen/panel_placement";
import { phoneViewport } from "./support/browser";
import { builtAppSuite } from "./support/built_app_suite";
import { type PairedPhone, showLiveDesktop, withClipboard } from "./support/paired_phone";
import { coveredControls, snackBarBox, snackBarIn } from "./support/snack_bars";

const suite = builtAppSuite({ standIn: { pairToken: "notices" } });
const { pc } = suite;

const tools = ["Hide controls", ...toolNames];

/** The panel's toggle and tools, by accessible name. */
function panelTools(page: Page): Record<string, Locator> {
  return Object.fromEntries(tools.map((name) => [name, page.getByRole("button", { name })]));
}

async function panelBox(page: Page) {
  const box = await page.getByTestId("controls-panel").boundingBox();
  if (!box) throw new Error("no panel");
  return box;
}

/** A paired phone turned sideways, showing a live picture with the controls panel. */
async function remoteScreenInLandscape(): Promise<PairedPhone> {
  const phone = await suite.pairPhone(withClipboard);
  await showLiveDesktop(phone, pc, { width: phoneViewport.height, height: phoneViewport.width });
  return phone;
}

/** Drags the panel by one finger through `points`, staying on the screen. */
async function dragPanel(phone: PairedPhone, points: [number, number][]): Promise<void> {
  const send = (type: "touchStart" | "touchMove" | "touchEnd", point?: [number, number]) =>
    phone.cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: point ? [{ id: 1, x: point[0], y: point[1] }] : [],
    });
  const [first, ...rest] = points;
  await send("touchStart", first);
  for (const point of rest) await send("touchMove", point);
  await send("touchEnd");
}

describe("notices on the remote screen", () => {
  it("leaves every tool of the panel at its default place uncovered by the pairing notice", async () => {
    const { page } = await remoteScreenInLandscape();
    await snackBarIn(page, "Connected successfully");

    expect(await coveredControls(panelTools(page))).toEqual([]);
    const panel = await panelBox(page);
    const bar = await snackBarBox(page);
    expect(panel.y + panel.height).toBe(phoneViewport.width - 16);
    expect(bar.y + bar.height).toBeLessThanOrEqual(panel.y);
    expect(bar.y).toBeGreaterThanOrEqual(16);
    await page.screenshot({ path: "/tmp/notice_over_remote_screen.png" });
  });

  it("moves the copy snack bar out of the way of the panel wherever it is dragged", async () => {
    const phone = await remoteScreenInLandscape();
    const { page } = phone;
    await page.getByRole("button", { name: "Copy selected Windows text" }).tap();
    await pc.waitFor((message) => message.json?.type === "copySelection");
    pc.sendClipboard("Text selected on Windows");
    const copied = "Selected Windows text copied to phone.";
    await snackBarIn(page, copied);
    expect(await coveredControls(panelTools(page))).toEqual([]);

    // Up to the top edge: the bottom is free again, and the snack bar goes back there.
    const panel = await panelBox(page);
    const grip: [number, number] = [panel.x + 60, panel.y + 52];
    await dragPanel(phone, [grip, [grip[0], grip[1] - 30], [grip[0], 20]]);
    await expect.poll(async () => (await panelBox(page)).y).toBe(0);
    await expect
      .poll(async () => {
        const bar = await snackBarBox(page);
        return bar.y + bar.height;
      })
      .toBe(phoneViewport.width - 16);
    expect(await coveredControls(panelTools(page))).toEqual([]);

    // Into the bottom-left corner, beside the bar: it stays at the bottom.
    const top = await panelBox(page);
    const topGrip: [number, number] = [top.x + 60, top.y + 52];
    await dragPanel(phone, [
      topGrip,
      [topGrip[0], topGrip[1] + 30],
      [30, phoneViewport.width - 30],
    ]);
    await expect.poll(async () => (await panelBox(page)).x).toBe(0);
    await expect
      .poll(async () => {
        const bar = await snackBarBox(page);
        return bar.y + bar.height;
      })
      .toBe(phoneViewport.width - 16);
    expect(await coveredControls(panelTools(page))).toEqual([]);
    const bar = await snackBarBox(page);
    await page.screenshot({ path: "/tmp/notice_panel_in_corner.png" });
    expect(await page.getByText(copied).count()).toBe(1);

    // A touch on the bar goes through to the picture beneath it.
    const centre = { x: bar.x + bar.width / 2, y: bar.y + bar.height / 2 };
    await phone.cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ id: 1, ...centre }],
    });
    await phone.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await pc.waitUntil(() => pc.messages("control").some((message) => message.action === "up"));
  });
});

describe("notices on the connect screen", () => {
  it("leaves the fields and buttons uncovered after a failed attempt", async () => {
    const { page } = await suite.newPhone({ permissions: ["notifications"] });
    await page.goto(suite.app.url);
    // Nothing listens on port 1 of this machine: the attempt fails at once.
    await page.getByLabel("Windows address", { exact: true }).fill("127.0.0.1:1");
    await page.getByLabel("Pairing token", { exact: true }).fill("token");
    await page.getByRole("button", { name: "Connect manually" }).tap();
    await snackBarIn(page, "Connection failed");
    await page.screenshot({ path: "/tmp/notice_over_connect_screen.png" });

    const controls = {
      scan: page.getByRole("button", { name: "Scan QR to pair" }),
      guide: page.getByRole("button", { name: "Open gesture guide" }),
      address: page.getByLabel("Windows address", { exact: true }),
      token: page.getByLabel("Pairing token", { exact: true }),
      connect: page.getByRole("button", { name: "Connect manually" }),
    };
    expect(await coveredControls(controls)).toEqual([]);
  });
});
