import { readFileSync } from "node:fs";
import { join } from "node:path";
import { LocalNotifications } from "@capacitor/local-notifications";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionNotices, NoticeKind } from "../../services/connection_notices";
import { setLogSink } from "../logs";
import { MethodChannel, MissingPluginError } from "../method_channel";
import {
  installNativeNotificationsChannel,
  notificationIconColor,
  notificationSmallIcon,
} from "./native_notifications";
import { type FakeLocalNotificationsPlugin, pluginCalls } from "./testing/fake_plugins";

vi.mock("@capacitor/local-notifications", async () => {
  const { FakeLocalNotificationsPlugin } = await import("./testing/fake_plugins");
  return { LocalNotifications: new FakeLocalNotificationsPlugin() };
});

const plugin = LocalNotifications as unknown as FakeLocalNotificationsPlugin;
const channel = new MethodChannel("halvex/notifications");

const show = (title: string, message = "message") =>
  channel.invokeMethod("show", { title, message, kind: "info" });

let uninstall: () => void;

beforeEach(() => {
  plugin.reset();
  uninstall = installNativeNotificationsChannel();
});

afterEach(() => uninstall());

describe("requestPermission on the notifications plugin", () => {
  it.each([
    ["granted", true],
    ["denied", false],
    ["prompt", false],
  ] as const)("answers whether the permission is granted (%s)", async (display, granted) => {
    plugin.display = display;
    await expect(channel.invokeMethod("requestPermission")).resolves.toBe(granted);
    expect(pluginCalls).toEqual(["LocalNotifications.requestPermissions"]);
  });
});

describe("show on the notifications plugin", () => {
  it("posts each notice at once, inexact, on the app's channel, which is created once", async () => {
    const notices = [
      ["Connected successfully", "Paired with 192.168.1.20"],
      ["Connection lost", "The PC went away"],
      ["Disconnected", "You ended the link"],
    ];
    for (const [title, message] of notices) await show(title, message);
    expect(pluginCalls).toEqual([
      "LocalNotifications.checkPermissions",
      "LocalNotifications.createChannel halvex_connection",
      "LocalNotifications.schedule Connected successfully",
      "LocalNotifications.checkPermissions",
      "LocalNotifications.schedule Connection lost",
      "LocalNotifications.checkPermissions",
      "LocalNotifications.schedule Disconnected",
    ]);
    // Exactly these options: no schedule (posted now), and never exact, which would send the
    // user to Settings first on a phone that does not allow exact alarms.
    expect(plugin.posted).toEqual(
      notices.map(([title, body]) => ({
        id: expect.any(Number),
        title,
        body,
        channelId: "halvex_connection",
        smallIcon: "ic_stat_orlune",
        iconColor: "#34D3FF",
        isExactNotification: false,
      })),
    );
    // An id of its own each, so none replaces another.
    expect(new Set(plugin.posted.map(({ id }) => id)).size).toBe(notices.length);
  });

  it.each(["denied", "prompt"] as const)(
    "completes without posting while the permission is %s",
    async (display) => {
      plugin.display = display;
      await expect(show("Connection lost")).resolves.toBeNull();
      expect(pluginCalls).toEqual(["LocalNotifications.checkPermissions"]);
    },
  );

  it("posts on the plugin's default channel where the app's cannot be created", async () => {
    plugin.failing.add("createChannel");
    await show("Connected successfully");
    await show("Disconnected");
    expect(plugin.posted.map((notification) => notification.channelId)).toEqual([
      undefined,
      undefined,
    ]);
    expect(pluginCalls.filter((call) => call.includes("createChannel"))).toHaveLength(1);
  });

  it.each([
    ["no arguments", undefined],
    ["no message", { title: "Connected successfully" }],
    ["a title that is no text", { title: 7, message: "message" }],
  ])("refuses %s", async (_case, args) => {
    await expect(channel.invokeMethod("show", args)).rejects.toThrow(TypeError);
    expect(pluginCalls).toEqual([]);
  });

  it("refuses methods it does not have", async () => {
    await expect(channel.invokeMethod("cancel")).rejects.toThrow(MissingPluginError);
  });
});

describe("the connection notices on the plugin", () => {
  let debugLines: string[];

  beforeEach(() => {
    ConnectionNotices.resetForTests();
    debugLines = [];
    setLogSink({ debug: (line) => debugLines.push(line), diagnostic: () => {} });
  });

  afterEach(() => setLogSink(null));

  it("write one log line per refused call and go on", async () => {
    plugin.failing.add("requestPermissions");
    plugin.failing.add("schedule");
    await ConnectionNotices.requestPermission();
    await ConnectionNotices._showNative("Connection lost", "The PC went away", NoticeKind.warning);
    expect(debugLines).toEqual([
      "Halvex notification permission unavailable: Error: requestPermissions refused",
      "Halvex native notification unavailable: Error: schedule refused",
    ]);
  });
});

describe("the notification icon", () => {
  const repoRoot = join(import.meta.dirname, "..", "..", "..");
  const densities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

  it("is the plugin's default as well", () => {
    const config = JSON.parse(readFileSync(join(repoRoot, "capacitor.config.json"), "utf8"));
    expect(config.plugins.LocalNotifications).toEqual({
      smallIcon: notificationSmallIcon,
      iconColor: notificationIconColor,
    });
  });

  it.each(Object.entries(densities))(
    "is in the Android app at %s, %i px, white on transparent",
    async (density, size) => {
      const file = join(
        repoRoot,
        `android/app/src/main/res/drawable-${density}/${notificationSmallIcon}.png`,
      );
      const image = await loadImage(readFileSync(file));
      expect([image.width, image.height]).toEqual([size, size]);
      const canvas = createCanvas(size, size);
      const context = canvas.getContext("2d");
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, size, size).data;
      let opaque = 0;
      let coloured = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        if (pixels[i + 3] === 0) continue;
        opaque++;
        if (pixels[i] !== 255 || pixels[i + 1] !== 255 || pixels[i + 2] !== 255) coloured++;
      }
      // Android draws only the alpha: a mark of some substance, and no colour in it.
      expect(coloured).toBe(0);
      expect(opaque / (size * size)).toBeGreaterThan(0.2);
      expect(opaque / (size * size)).toBeLessThan(0.7);
    },
  );
});
