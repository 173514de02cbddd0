import { ScreenOrientation } from "@capacitor/screen-orientation";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceOrientation, SystemUiMode } from "../system_chrome";
import { NativeSystemChrome } from "./native_system_chrome";
import { SystemUi } from "./system_ui_plugin";
import {
  type FakeScreenOrientationPlugin,
  type FakeSystemUiPlugin,
  pluginCalls,
} from "./testing/fake_plugins";

vi.mock("@capacitor/screen-orientation", async () => {
  const { FakeScreenOrientationPlugin } = await import("./testing/fake_plugins");
  return { ScreenOrientation: new FakeScreenOrientationPlugin() };
});
vi.mock("./system_ui_plugin", async () => {
  const { FakeSystemUiPlugin } = await import("./testing/fake_plugins");
  return { SystemUi: new FakeSystemUiPlugin() };
});

const orientation = ScreenOrientation as unknown as FakeScreenOrientationPlugin;
const systemUi = SystemUi as unknown as FakeSystemUiPlugin;

beforeEach(() => {
  orientation.reset();
  systemUi.reset();
});

describe("the orientations the Android app allows", () => {
  it.each<[DeviceOrientation[], string[]]>([
    [["portraitUp"], ["ScreenOrientation.lock portrait-primary"]],
    // Both ways: the screen-orientation plugin would pin "landscape" to one direction.
    [["landscapeLeft", "landscapeRight"], ["SystemUi.lockOrientation landscape"]],
    [["portraitUp", "portraitDown"], ["SystemUi.lockOrientation portrait"]],
    [["landscapeLeft"], ["ScreenOrientation.lock landscape-primary"]],
    [["landscapeRight"], ["ScreenOrientation.lock landscape-secondary"]],
    [["portraitUp", "landscapeLeft"], ["ScreenOrientation.lock any"]],
    [[], ["ScreenOrientation.unlock"]],
  ])("%j asks the plugins for %j", async (orientations, calls) => {
    await new NativeSystemChrome().setPreferredOrientations(orientations);
    expect(pluginCalls).toEqual(calls);
  });

  it("falls back on the one-way landscape lock when the app's plugin refuses", async () => {
    systemUi.failing.add("lockOrientation");
    await new NativeSystemChrome().setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
    expect(pluginCalls).toEqual([
      "SystemUi.lockOrientation landscape",
      "ScreenOrientation.lock landscape",
    ]);
  });

  it.each<[DeviceOrientation[], string]>([
    [["portraitUp"], "lock"],
    [[], "unlock"],
    [["landscapeLeft", "landscapeRight"], "lock"],
  ])("completes when the plugins refuse %j", async (orientations, method) => {
    orientation.failing.add(method);
    systemUi.failing.add("lockOrientation");
    await expect(
      new NativeSystemChrome().setPreferredOrientations(orientations),
    ).resolves.toBeUndefined();
  });
});

describe("the system UI mode in the Android app", () => {
  it.each<[SystemUiMode, string]>([
    ["immersiveSticky", "setImmersiveSticky"],
    ["edgeToEdge", "setEdgeToEdge"],
  ])("%s calls the app's plugin's %s", async (mode, method) => {
    const chrome = new NativeSystemChrome();
    await chrome.setSystemUIMode(mode);
    systemUi.failing.add(method);
    // A refusal leaves the bars as they are, and the request still completes.
    await expect(chrome.setSystemUIMode(mode)).resolves.toBeUndefined();
    expect(pluginCalls).toEqual([`SystemUi.${method}`, `SystemUi.${method}`]);
  });
});
