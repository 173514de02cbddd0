import { Haptics } from "@capacitor/haptics";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { setLogSink } from "../logs";
import { NativeHaptics } from "./native_haptics";
import { type FakeHapticsPlugin, pluginCalls } from "./testing/fake_plugins";

vi.mock("@capacitor/haptics", async () => {
  const { FakeHapticsPlugin } = await import("./testing/fake_plugins");
  return { Haptics: new FakeHapticsPlugin(), ImpactStyle: { Light: "LIGHT", Medium: "MEDIUM" } };
});

const plugin = Haptics as unknown as FakeHapticsPlugin;

beforeEach(() => plugin.reset());
afterEach(() => setLogSink(null));

it("plays a light pulse as a light impact and a firm one as a medium impact", () => {
  const haptics = new NativeHaptics();
  haptics.pulse("light");
  haptics.pulse("firm");
  expect(haptics.canVibrate).toBe(true);
  expect(pluginCalls).toEqual(["Haptics.impact LIGHT", "Haptics.impact MEDIUM"]);
});

it("swallows a refusal of the plugin with one debug line", async () => {
  const debugLines: string[] = [];
  setLogSink({ debug: (line) => debugLines.push(line), diagnostic: () => {} });
  plugin.failing.add("impact");
  new NativeHaptics().pulse("light");
  await vi.waitFor(() => expect(debugLines).toHaveLength(1));
  expect(debugLines[0]).toBe("Orlune vibration unavailable: Error: impact refused");
});
