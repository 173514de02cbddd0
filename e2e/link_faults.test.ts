import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Role } from "../simulator/pc_stand_in";
import { makeJpeg } from "../simulator/test_media";
import { builtAppSuite } from "./support/built_app_suite";
import type { PairedPhone } from "./support/paired_phone";

const suite = builtAppSuite({
  standIn: { pairToken: "link-faults" },
  beforeEachTest: async () => {
    phone = await suite.pairPhone();
    page = phone.page;
    await recordNotifications();
  },
});
const { pc } = suite;
let phone: PairedPhone;
let page: Page;

const roles: readonly Role[] = ["control", "video", "audio"];

/** From now on, the titles of the native notifications the app shows are kept in the page. */
async function recordNotifications(): Promise<void> {
  await page.evaluate(() => {
    const shown: string[] = [];
    const Native = window.Notification;
    window.Notification = class extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(title);
      }
    } as typeof Notification;
    Object.assign(window, { shownNotifications: shown });
  });
}

async function notificationsShown(): Promise<string[]> {
  return page.evaluate(async () => {
    // The app looks for a service worker registration before it notifies: wait for the same.
    await navigator.serviceWorker?.getRegistration();
    return (window as unknown as { shownNotifications: string[] }).shownNotifications;
  });
}

const goBack = () => page.getByRole("button", { name: "Disconnected — go back" });

describe.each(roles)("a %s socket that the PC resets", (role) => {
  it("ends the link: the screen offers the way back, and one notice says so", async () => {
    await pc.resetSocket(role);
    await goBack().waitFor();
    await page.getByText("Connection lost", { exact: true }).waitFor();
    // The app closes the two other sockets itself.
    await pc.waitUntil(() => pc.connections() === 0);

    await goBack().click();
    await page.getByRole("button", { name: "Connect manually" }).waitFor();
    expect(await notificationsShown()).toEqual(["Connection lost"]);
  });
});

it("keeps the link when the video socket stalls, and marks the picture delayed", async () => {
  pc.sendFrame(makeJpeg(320, 180, "before"), { kind: 255 });
  await pc.waitUntil(() => pc.frameAcks === 1);
  pc.stallSocket("video");
  await page.getByText("Screen delayed — touch paused.", { exact: true }).waitFor();

  // The browser cannot ping, so nothing ends the link: the control socket still carries the
  // PC's health text, and a frame that comes after all is shown.
  pc.sendHealth("Capture resumed");
  await page.getByText("Screen delayed — touch paused. Capture resumed", { exact: true }).waitFor();
  pc.sendFrame(makeJpeg(320, 180, "after"), { kind: 255 });
  await page.getByText("Capture resumed", { exact: true }).waitFor();

  expect(pc.session?.openRoles).toEqual(roles);
  expect(await goBack().count()).toBe(0);
  expect(await notificationsShown()).toEqual([]);
});
