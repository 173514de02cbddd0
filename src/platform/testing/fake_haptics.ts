import { type HapticPulse, type Haptics, setHaptics } from "../haptics";

/** A vibration motor that records each pulse, in order. */
export class FakeHaptics implements Haptics {
  readonly pulses: HapticPulse[] = [];

  constructor(public canVibrate = true) {}

  pulse(kind: HapticPulse): void {
    this.pulses.push(kind);
  }

  restore(): void {
    setHaptics(null);
  }
}

/** Puts a fresh fake in place of the phone's haptics; `restore()` undoes it. */
export function installFakeHaptics(canVibrate = true): FakeHaptics {
  const fake = new FakeHaptics(canVibrate);
  setHaptics(fake);
  return fake;
}
