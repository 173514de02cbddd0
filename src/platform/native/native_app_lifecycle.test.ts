import { App } from "@capacitor/app";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addLifecycleObserver, currentLifecycleState } from "../app_lifecycle";
import { installNativeAppLifecycle } from "./native_app_lifecycle";
import type { FakeAppPlugin } from "./testing/fake_plugins";

vi.mock("@capacitor/app", async () => {
  const { FakeAppPlugin } = await import("./testing/fake_plugins");
  return { App: new FakeAppPlugin() };
});

const app = App as unknown as FakeAppPlugin;

/** The App plugin's events by the activity callback that fires them. */
const activity: Record<string, () => void> = {
  onPause: () => app.emit("pause"),
  onStop: () => app.emit("appStateChange", { isActive: false }),
  onResume: () => {
    app.emit("appStateChange", { isActive: true });
    app.emit("resume");
  },
};

let uninstall: () => void;
let heard: string[];

beforeEach(() => {
  app.reset();
  uninstall = installNativeAppLifecycle();
  heard = [];
  addLifecycleObserver((state) => heard.push(state));
});

afterEach(() => uninstall());

describe("the lifecycle of the Android activity", () => {
  it.each<[string, string[], string[]]>([
    [
      "to the background and back",
      ["onPause", "onStop", "onResume"],
      ["inactive", "paused", "resumed"],
    ],
    // Another window of a split screen takes the input; this one stays shown.
    ["losing the input only", ["onPause", "onResume"], ["inactive", "resumed"]],
    [
      "to the background, back, and away again",
      ["onPause", "onStop", "onResume", "onPause", "onStop"],
      ["inactive", "paused", "resumed", "inactive", "paused"],
    ],
  ])("%s", (_case, callbacks, states) => {
    for (const callback of callbacks) activity[callback]();
    expect(heard).toEqual(states);
    expect(currentLifecycleState()).toBe(states.at(-1));
  });

  it("starts in the foreground", () => {
    expect(currentLifecycleState()).toBe("resumed");
  });

  it("stops following the plugin once taken out, and the browser's lifecycle is back", async () => {
    uninstall();
    await Promise.resolve();
    expect(app.listenerCount()).toBe(0);
    activity.onPause();
    expect(heard).toEqual([]);
    // Outside a browser the browser's lifecycle counts as resumed.
    expect(currentLifecycleState()).toBe("resumed");
  });
});
