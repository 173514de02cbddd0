import { afterEach, describe, expect, it } from "vitest";
import { type VibrateFunction, WebHaptics, webPulseMs } from "./haptics";
import { setLogSink } from "./logs";

afterEach(() => setLogSink(null));

describe("vibration in a browser", () => {
  it("gives each pulse its length through navigator.vibrate", () => {
    const patterns: (number | number[])[] = [];
    const vibrate: VibrateFunction = (pattern) => patterns.push(pattern) > 0;
    const haptics = new WebHaptics(() => vibrate);
    haptics.pulse("light");
    haptics.pulse("firm");
    expect(haptics.canVibrate).toBe(true);
    expect(patterns).toEqual([webPulseMs.light, webPulseMs.firm]);
    expect(webPulseMs.light).toBeLessThan(webPulseMs.firm);
  });

  it("cannot vibrate without the API, and a pulse then does nothing", () => {
    const haptics = new WebHaptics(() => undefined);
    expect(haptics.canVibrate).toBe(false);
    expect(() => haptics.pulse("light")).not.toThrow();
  });

  it("swallows a refusal with one debug line", () => {
    const debugLines: string[] = [];
    setLogSink({ debug: (line) => debugLines.push(line), diagnostic: () => {} });
    const haptics = new WebHaptics(() => () => {
      throw new TypeError("Illegal invocation");
    });
    haptics.pulse("firm");
    expect(debugLines).toEqual(["Orlune vibration unavailable: TypeError: Illegal invocation"]);
  });
});
