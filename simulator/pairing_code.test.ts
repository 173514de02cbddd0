/*
 * Tests the pairing code's JSON text, its timed renewal and the token generator. A fake clock set
 * to one fixed instant lets expiries be compared to the millisecond. Advancing it fires the
 * rotation's timeout, which hands a new token to the fake holder and then reports the new code to
 * a list the tests read. The clock has to be faked before a rotation is built, because its
 * constructor and `start()` both read `Date.now()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type PairingCode,
  PairingRotation,
  pairingPayload,
  type TokenHolder,
  typeableToken,
} from "./pairing_code";

const START = Date.UTC(2026, 11, 20, 12, 0, 0);

/** Stands for the PC stand-in: keeps the token and the grace of each renewal. */
class FakeHolder implements TokenHolder {
  readonly url = "ws://127.0.0.1:8765/touch";
  pairToken = "first";
  readonly graces: number[] = [];

  /**
   * The fallbacks make an omitted field visible: without a token the code would read "drawn", and
   * without a grace a 0 would be recorded.
   */
  renewPairToken(renewal: { token?: string; graceMs?: number }): string {
    this.pairToken = renewal.token ?? "drawn";
    this.graces.push(renewal.graceMs ?? 0);
    return this.pairToken;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Tokens are numbered from 1 anew on each call, so they can be predicted; the caller still has to
 * call `start()`.
 */
function rotation(renewEveryMs = 60_000) {
  const holder = new FakeHolder();
  const renewed: PairingCode[] = [];
  let drawn = 0;
  const instance = new PairingRotation(holder, {
    renewEveryMs,
    graceMs: 30_000,
    networkProfile: "private",
    drawToken: () => `token-${++drawn}`,
    onRenew: (code) => renewed.push(code),
  });
  return { holder, renewed, instance };
}

describe("pairingPayload", () => {
  it("writes the five keys in order, the expiry as an integer", () => {
    const text = pairingPayload({
      address: "ws://192.168.1.20:8765/touch",
      pairToken: "ABCD-EFGH",
      expiresAt: START + 60_000,
      networkProfile: "private",
    });
    // Compared as text, since comparing parsed objects would ignore the order of the keys.
    expect(text).toBe(
      `{"service":"halvex_pair_v1","address":"ws://192.168.1.20:8765/touch","pairToken":"ABCD-EFGH","expiresAt":${START + 60_000},"networkProfile":"private"}`,
    );
  });

  it("leaves the expiry out of a code that is never renewed", () => {
    const payload = JSON.parse(
      pairingPayload({ address: "a", pairToken: "t", networkProfile: "private" }),
    );
    expect(Object.keys(payload)).toEqual(["service", "address", "pairToken", "networkProfile"]);
  });
});

describe("PairingRotation", () => {
  it("shows the PC's token with the renewal instant as its expiry", () => {
    const { instance } = rotation();
    instance.start();
    expect(instance.code).toEqual({
      address: "ws://127.0.0.1:8765/touch",
      pairToken: "first",
      expiresAt: START + 60_000,
      networkProfile: "private",
    });
  });

  it("renews the token and the code exactly at the expiry, every period", () => {
    const { holder, renewed, instance } = rotation();
    instance.start();
    vi.advanceTimersByTime(59_999);
    expect(instance.code.pairToken).toBe("first");
    // The last millisecond reaches 60 000, where the timeout fires; the next expiry is counted
    // from there, giving START + 120 000.
    vi.advanceTimersByTime(1);
    expect(instance.code).toMatchObject({ pairToken: "token-1", expiresAt: START + 120_000 });
    expect(holder.pairToken).toBe("token-1");
    vi.advanceTimersByTime(60_000);
    expect(renewed.map((code) => [code.pairToken, code.expiresAt])).toEqual([
      ["token-1", START + 120_000],
      ["token-2", START + 180_000],
    ]);
    expect(holder.graces).toEqual([30_000, 30_000]);
  });

  it("keeps the code's expiry in the future at every instant", () => {
    const { instance } = rotation();
    instance.start();
    // 300 steps of 997 ms cover nearly five minutes and four renewals, with the checks falling at
    // shifting points of each period.
    for (let step = 0; step < 300; step++) {
      expect(instance.code.expiresAt).toBeGreaterThan(Date.now());
      vi.advanceTimersByTime(997);
    }
  });

  it("stops renewing when stopped, and never renews with a period of 0", () => {
    const stopped = rotation();
    stopped.instance.start();
    stopped.instance.stop();
    vi.advanceTimersByTime(600_000);
    expect(stopped.renewed).toEqual([]);

    // With a period of 0 the code has no expiry, so `start()` sets no timeout at all.
    const fixed = rotation(0);
    fixed.instance.start();
    vi.advanceTimersByTime(600_000);
    expect(fixed.renewed).toEqual([]);
    expect(fixed.instance.code.expiresAt).toBeUndefined();
  });
});

describe("typeableToken", () => {
  it("draws four groups of four characters that cannot be mistaken for each other", () => {
    const tokens = Array.from({ length: 200 }, typeableToken);
    for (const token of tokens)
      expect(token).toMatch(/^[A-HJKMNP-Z2-9]{4}(-[A-HJKMNP-Z2-9]{4}){3}$/);
    // A set drops duplicates, so one repeated token would make it smaller than the list.
    expect(new Set(tokens).size).toBe(tokens.length);
  });
});
