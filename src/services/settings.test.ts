import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fake_platform";
import { MemoryPreferences } from "../platform/testing/fake_preferences";
import {
  clampSpeed,
  defaultSettings,
  pointerSpeedRange,
  type Settings,
  SettingsStore,
  scrollSpeedRange,
  settingKeys,
  settings,
  subscribeSettings,
  updateSettings,
} from "./settings";

function storeWith(values: Record<string, string>, canVibrate = true): SettingsStore {
  const store = new MemoryPreferences();
  for (const [key, value] of Object.entries(values)) store.set(key, value);
  return new SettingsStore(store, canVibrate);
}

describe("the settings kept in the preferences", () => {
  it("start at their defaults, touch feedback on only where the phone can vibrate", () => {
    expect(storeWith({}).values).toEqual({
      scrollDirection: "windows",
      scrollSpeed: 1,
      pointerSpeed: 1,
      touchFeedback: true,
      soundFromPc: true,
      askBeforeDisconnecting: true,
    });
    expect(storeWith({}, false).values.touchFeedback).toBe(false);
  });

  it("read back what was stored", () => {
    const stored = storeWith({
      "orlune.scrollDirection": "phone",
      "orlune.scrollSpeed": "2.25",
      "orlune.pointerSpeed": "0.7",
      "orlune.touchFeedback": "off",
      "orlune.soundFromPc": "off",
      "orlune.askBeforeDisconnecting": "off",
    });
    expect(stored.values).toEqual({
      scrollDirection: "phone",
      scrollSpeed: 2.25,
      pointerSpeed: 0.7,
      touchFeedback: false,
      soundFromPc: false,
      askBeforeDisconnecting: false,
    });
  });

  it.each<[keyof Settings, string]>([
    ["scrollDirection", "Phone"],
    ["scrollDirection", ""],
    ["scrollSpeed", "abc"],
    ["scrollSpeed", "NaN"],
    ["scrollSpeed", "Infinity"],
    ["scrollSpeed", "1e1"],
    ["scrollSpeed", "-1"],
    ["scrollSpeed", "0.25"],
    ["scrollSpeed", "3.5"],
    ["scrollSpeed", " 1.5"],
    ["pointerSpeed", "0x1"],
    ["pointerSpeed", "99"],
    ["pointerSpeed", `1.${"0".repeat(40)}`],
    ["touchFeedback", "true"],
    ["soundFromPc", "ON"],
    ["askBeforeDisconnecting", "on ".repeat(1000)],
  ])("fall back to the default when %s holds garbage (%j)", (name, text) => {
    const store = storeWith({ [settingKeys[name]]: text });
    expect(store.values[name]).toEqual(defaultSettings(true)[name]);
  });

  it("write each change through and tell the listeners, but not for a change to the same value", () => {
    const store = new MemoryPreferences();
    const settings = new SettingsStore(store, true);
    const heard: Settings[] = [];
    const stop = settings.subscribe(() => heard.push(settings.values));
    settings.update({ scrollDirection: "phone", soundFromPc: false });
    settings.update({ scrollDirection: "phone" });
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatchObject({ scrollDirection: "phone", soundFromPc: false });
    expect([...store.values]).toEqual([
      ["orlune.scrollDirection", "phone"],
      ["orlune.soundFromPc", "off"],
    ]);
    stop();
    settings.update({ askBeforeDisconnecting: false });
    expect(heard).toHaveLength(1);
    expect(new SettingsStore(store, true).values).toEqual(settings.values);
  });

  it("keep a speed inside its range and on its steps, and refuse a value of the wrong kind", () => {
    const settings = new SettingsStore(new MemoryPreferences(), true);
    settings.update({ scrollSpeed: 9, pointerSpeed: 0.73 });
    expect([settings.values.scrollSpeed, settings.values.pointerSpeed]).toEqual([3, 0.7]);
    settings.update({ scrollSpeed: Number.NaN });
    expect(settings.values.scrollSpeed).toBe(scrollSpeedRange.min);
    settings.update({ scrollDirection: "sideways" as never, touchFeedback: "yes" as never });
    expect(settings.values).toMatchObject({ scrollDirection: "windows", touchFeedback: true });
  });

  it.each([
    [scrollSpeedRange, 1.1, 1],
    [scrollSpeedRange, 1.2, 1.25],
    [scrollSpeedRange, 0, 0.5],
    [pointerSpeedRange, 1.25, 1.3],
    [pointerSpeedRange, 2.04, 2],
  ])("clamp %o: %d becomes %d", (range, value, expected) => {
    expect(clampSpeed(value, range)).toBe(expected);
  });
});

describe("the app's settings", () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = installFakePlatform();
  });
  afterEach(() => platform.restore());

  it("read the platform's preferences, and survive a new run on the same ones", () => {
    platform.preferences.set("orlune.pointerSpeed", "1.5");
    expect(settings().pointerSpeed).toBe(1.5);
    const heard: number[] = [];
    const stop = subscribeSettings(() => heard.push(settings().scrollSpeed));
    updateSettings({ scrollSpeed: 2 });
    stop();
    expect(heard).toEqual([2]);
    expect(platform.preferences.get("orlune.scrollSpeed")).toBe("2");
  });

  it("start a fresh store when other preferences are put in place", () => {
    updateSettings({ soundFromPc: false });
    platform.restore();
    platform = installFakePlatform();
    expect(settings().soundFromPc).toBe(true);
  });
});
