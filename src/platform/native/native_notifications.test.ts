import { LocalNotifications } from "@capacitor/local-notifications";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionNotices, NoticeKind } from "../../services/connection_notices";
import { setLogSink } from "../logs";
import { MethodChannel, MissingPluginError } from "../method_channel";
import { installNativeNotificationsChannel } from "./native_notifications";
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
  it("posts each notice at once on the app's channel, which is created once", async () => {
    await show("Connected successfully", "Paired with 192.168.1.20");
    await show("Disconnected");
    expect(pluginCalls).toEqual([
      "LocalNotifications.checkPermissions",
      "LocalNotifications.createChannel halvex_connection",
      "LocalNotifications.schedule Connected successfully",
      "LocalNotifications.checkPermissions",
      "LocalNotifications.schedule Disconnected",
    ]);
    const [first, second] = plugin.posted;
    expect(first).toEqual({
      id: first.id,
      title: "Connected successfully",
      body: "Paired with 192.168.1.20",
      channelId: "halvex_connection",
    });
    // No schedule (posted now), and an id of its own, so neither replaces the other.
    expect(first.schedule).toBeUndefined();
    expect(second.id).not.toBe(first.id);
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
