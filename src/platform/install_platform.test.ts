import { App } from "@capacitor/app";
import { afterEach, describe, expect, it, vi } from "vitest";
import { currentLifecycleState } from "./app_lifecycle";
import { clipboard } from "./clipboard";
import { haptics, WebHaptics } from "./haptics";
import { backHistory, MemoryBackHistory } from "./history";
import { installPlatform } from "./install_platform";
import { MethodChannel } from "./method_channel";
import { NativeClipboard } from "./native/native_clipboard";
import { NativeHaptics } from "./native/native_haptics";
import { NativeScreenWakeLock } from "./native/native_screen_wake_lock";
import { type FakeAppPlugin, pluginCalls } from "./native/testing/fake_plugins";
import { BrowserScreenWakeLock, screenWakeLock } from "./screen_wake_lock";
import { setPreferredOrientations, setSystemUIMode } from "./system_chrome";

const shell = vi.hoisted(() => ({ native: false }));

vi.mock("@capacitor/core", async () => {
  const { FakeSystemUiPlugin } = await import("./native/testing/fake_plugins");
  const systemUi = new FakeSystemUiPlugin();
  return {
    Capacitor: { isNativePlatform: () => shell.native },
    registerPlugin: () => systemUi,
  };
});
vi.mock("@capacitor/app", async () => {
  const { FakeAppPlugin } = await import("./native/testing/fake_plugins");
  return { App: new FakeAppPlugin() };
});
vi.mock("@capacitor/local-notifications", async () => {
  const { FakeLocalNotificationsPlugin } = await import("./native/testing/fake_plugins");
  return { LocalNotifications: new FakeLocalNotificationsPlugin() };
});
vi.mock("@capacitor/screen-orientation", async () => {
  const { FakeScreenOrientationPlugin } = await import("./native/testing/fake_plugins");
  return { ScreenOrientation: new FakeScreenOrientationPlugin() };
});
vi.mock("@capacitor/clipboard", async () => {
  const { FakeClipboardPlugin } = await import("./native/testing/fake_plugins");
  return { Clipboard: new FakeClipboardPlugin() };
});
vi.mock("@capacitor-community/keep-awake", async () => {
  const { FakeKeepAwakePlugin } = await import("./native/testing/fake_plugins");
  return { KeepAwake: new FakeKeepAwakePlugin() };
});
vi.mock("@capacitor/haptics", async () => {
  const { FakeHapticsPlugin } = await import("./native/testing/fake_plugins");
  return { Haptics: new FakeHapticsPlugin(), ImpactStyle: { Light: "LIGHT", Medium: "MEDIUM" } };
});

const app = App as unknown as FakeAppPlugin;
const notifications = new MethodChannel("halvex/notifications");
const audio = new MethodChannel("halvex/audio");

let uninstall: (() => void) | null = null;

async function install(native: boolean): Promise<void> {
  shell.native = native;
  app.reset();
  uninstall = await installPlatform();
}

afterEach(() => {
  uninstall?.();
  uninstall = null;
});

describe("the platform chosen at start-up", () => {
  it("in a browser is the browser's, and no plugin is asked anything", async () => {
    await install(false);
    // Node has no Notification API: the web handler answers, and refuses.
    await expect(notifications.invokeMethod("requestPermission")).rejects.toThrow(
      "Notification API unavailable",
    );
    await setPreferredOrientations(["portraitUp"]);
    await setSystemUIMode("immersiveSticky");
    expect(pluginCalls).toEqual([]);
    expect(app.listenerCount()).toBe(0);
    expect(clipboard()).not.toBeInstanceOf(NativeClipboard);
    expect(screenWakeLock()).toBeInstanceOf(BrowserScreenWakeLock);
    expect(haptics()).toBeInstanceOf(WebHaptics);
  });

  it("inside the Android shell is the plugins'", async () => {
    await install(true);
    await expect(notifications.invokeMethod("requestPermission")).resolves.toBe(true);
    await setPreferredOrientations(["portraitUp"]);
    await setSystemUIMode("edgeToEdge");
    expect(pluginCalls).toEqual([
      // At the home page back is the system's.
      "App.toggleBackButtonHandler false",
      "LocalNotifications.requestPermissions",
      "ScreenOrientation.lock portrait-primary",
      "SystemUi.setEdgeToEdge",
    ]);
    app.emit("pause");
    expect(currentLifecycleState()).toBe("inactive");
    expect(backHistory()).toBeInstanceOf(MemoryBackHistory);
    expect(clipboard()).toBeInstanceOf(NativeClipboard);
    expect(screenWakeLock()).toBeInstanceOf(NativeScreenWakeLock);
    expect(haptics()).toBeInstanceOf(NativeHaptics);
  });

  it.each([false, true])("keeps sound on Web Audio (inside the shell: %s)", async (native) => {
    await install(native);
    await expect(audio.invokeMethod("stop")).resolves.toBeNull();
  });

  it("inside the shell is taken out again in full", async () => {
    await install(true);
    uninstall?.();
    uninstall = null;
    await new Promise<void>((resolve) => setImmediate(resolve));
    await expect(notifications.invokeMethod("requestPermission")).rejects.toThrow(
      "No implementation found",
    );
    expect(app.listenerCount()).toBe(0);
    expect(clipboard()).not.toBeInstanceOf(NativeClipboard);
    expect(screenWakeLock()).toBeInstanceOf(BrowserScreenWakeLock);
    expect(haptics()).toBeInstanceOf(WebHaptics);
  });
});
