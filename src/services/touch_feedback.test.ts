import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fake_platform";
import { updateSettings } from "./settings";
import { touchFeedback } from "./touch_feedback";

describe("touch feedback", () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = installFakePlatform();
  });
  afterEach(() => platform.restore());

  it("gives a light pulse for a click and a tool, a firm one for a press and a game key", () => {
    touchFeedback.click();
    touchFeedback.press();
    touchFeedback.gameKey();
    touchFeedback.tool();
    expect(platform.haptics.pulses).toEqual(["light", "firm", "firm", "light"]);
  });

  it("is silent while the setting is off, and answers again at once when it is on", () => {
    updateSettings({ touchFeedback: false });
    touchFeedback.click();
    touchFeedback.press();
    expect(platform.haptics.pulses).toEqual([]);
    updateSettings({ touchFeedback: true });
    touchFeedback.tool();
    expect(platform.haptics.pulses).toEqual(["light"]);
  });
});
