import { KeepAwake } from "@capacitor-community/keep-awake";
import { beforeEach, expect, it, vi } from "vitest";
import { NativeScreenWakeLock } from "./native_screen_wake_lock";
import { type FakeKeepAwakePlugin, pluginCalls } from "./testing/fake_plugins";

vi.mock("@capacitor-community/keep-awake", async () => {
  const { FakeKeepAwakePlugin } = await import("./testing/fake_plugins");
  return { KeepAwake: new FakeKeepAwakePlugin() };
});

const plugin = KeepAwake as unknown as FakeKeepAwakePlugin;

beforeEach(() => plugin.reset());

it("keeps the window on until released, once, and tells of the release", async () => {
  const lock = await new NativeScreenWakeLock().request();
  const heard: string[] = [];
  lock.onReleased(() => heard.push("released"));
  expect([pluginCalls, lock.released]).toEqual([["KeepAwake.keepAwake"], false]);
  await lock.release();
  await lock.release();
  expect(pluginCalls).toEqual(["KeepAwake.keepAwake", "KeepAwake.allowSleep"]);
  expect([heard, lock.released]).toEqual([["released"], true]);
  lock.onReleased(() => heard.push("late"));
  expect(heard).toEqual(["released", "late"]);
});

it("passes a refusal on, and a failed release is swallowed", async () => {
  plugin.failing.add("keepAwake");
  await expect(new NativeScreenWakeLock().request()).rejects.toThrow("keepAwake refused");
  plugin.failing.clear();
  const lock = await new NativeScreenWakeLock().request();
  plugin.failing.add("allowSleep");
  await expect(lock.release()).resolves.toBeUndefined();
  expect(lock.released).toBe(true);
});
