import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../platform/logs";
import { MissingPluginError, registerMethodHandler } from "../platform/method_channel";
import { AndroidAudioPlayer } from "./android_audio_player";

interface NativeCall {
  readonly method: string;
  readonly args: unknown;
  settled: boolean;
  release(): void;
}

/** The native side of "halvex/audio": records every call; methods can be held or made to fail. */
class FakeAudioNative {
  readonly calls: NativeCall[] = [];
  readonly held = new Set<string>();
  readonly failures = new Map<string, Error>();

  readonly handler = (method: string, args: unknown): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const call: NativeCall = {
        method,
        args,
        settled: false,
        release: () => {
          call.settled = true;
          resolve(null);
        },
      };
      this.calls.push(call);
      const failure = this.failures.get(method);
      if (failure) {
        call.settled = true;
        reject(failure);
      } else if (!this.held.has(method)) {
        call.release();
      }
    });

  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** The first byte of each chunk that went out with "play", which the tests use as its number. */
  get playedChunks(): number[] {
    return this.calls
      .filter((call) => call.method === "play")
      .map((call) => (call.args as Uint8Array)[0] ?? -1);
  }

  pending(method: string): NativeCall {
    const call = this.calls.find((each) => each.method === method && !each.settled);
    if (!call) throw new Error(`no pending "${method}"`);
    return call;
  }
}

let native: FakeAudioNative;
let unregister: () => void;
let diagnostics: { message: string; error: unknown }[];

beforeEach(() => {
  vi.useFakeTimers();
  native = new FakeAudioNative();
  unregister = registerMethodHandler("halvex/audio", native.handler);
  diagnostics = [];
  setLogSink({
    debug: () => {},
    diagnostic: (message, error) => diagnostics.push({ message, error }),
  });
});

afterEach(() => {
  unregister();
  setLogSink(null);
  vi.useRealTimers();
});

/** Lets every pending promise reaction run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A one-byte chunk whose byte is its number. */
const chunkBytes = (number: number) => Uint8Array.of(number);

/** Plays chunk `number` and records its completion in `completions`. */
function playNumbered(
  player: AndroidAudioPlayer,
  number: number,
  completions: number[],
  sampleRate = 48000,
  channels = 2,
): void {
  player.play(chunkBytes(number), sampleRate, channels, () => completions.push(number));
}

describe("chunk validation", () => {
  it.each([
    { case: "7999 Hz", bytes: chunkBytes(1), sampleRate: 7999, channels: 2 },
    { case: "192001 Hz", bytes: chunkBytes(1), sampleRate: 192001, channels: 2 },
    { case: "0 channels", bytes: chunkBytes(1), sampleRate: 48000, channels: 0 },
    { case: "3 channels", bytes: chunkBytes(1), sampleRate: 48000, channels: 3 },
    { case: "no bytes", bytes: new Uint8Array(0), sampleRate: 48000, channels: 2 },
    { case: "a fractional rate", bytes: chunkBytes(1), sampleRate: 44100.5, channels: 2 },
    { case: "a fractional channel count", bytes: chunkBytes(1), sampleRate: 48000, channels: 1.5 },
    {
      case: "a rate that is not a number",
      bytes: chunkBytes(1),
      sampleRate: Number.NaN,
      channels: 1,
    },
  ])(
    "completes a chunk with $case at once and sends nothing",
    async ({ bytes, sampleRate, channels }) => {
      const player = new AndroidAudioPlayer();
      const onDone = vi.fn();

      player.play(bytes, sampleRate, channels, onDone);
      expect(onDone).toHaveBeenCalledTimes(1);

      await settle();
      expect(onDone).toHaveBeenCalledTimes(1);
      expect(native.calls).toEqual([]);
      expect(diagnostics).toEqual([]);
    },
  );

  it.each([
    { sampleRate: 8000, channels: 1 },
    { sampleRate: 8000, channels: 2 },
    { sampleRate: 192000, channels: 1 },
    { sampleRate: 192000, channels: 2 },
  ])(
    "plays a chunk at $sampleRate Hz with $channels channel(s)",
    async ({ sampleRate, channels }) => {
      const player = new AndroidAudioPlayer();
      const bytes = Uint8Array.of(1, 2, 3, 4);
      const onDone = vi.fn();

      player.play(bytes, sampleRate, channels, onDone);
      await settle();

      expect(native.methods).toEqual(["configure", "play"]);
      expect(native.calls[0]?.args).toEqual({ sampleRate, channels });
      // The bytes go out as they came: the very same buffer, not a copy.
      expect(native.calls[1]?.args).toBe(bytes);
      expect(onDone).toHaveBeenCalledTimes(1);
    },
  );
});

describe("queue", () => {
  it("drops the oldest waiting chunks while the native side holds the first one", async () => {
    native.held.add("play");
    const player = new AndroidAudioPlayer();
    const completions: number[] = [];

    for (let number = 1; number <= 8; number++) playNumbered(player, number, completions);
    await settle();
    expect(native.playedChunks).toEqual([1]);
    expect(completions).toEqual([]);

    playNumbered(player, 9, completions);
    expect(completions).toEqual([2]);
    playNumbered(player, 10, completions);
    expect(completions).toEqual([2, 3]);

    for (let played = 1; played <= 8; played++) {
      native.pending("play").release();
      await settle();
    }

    expect(native.playedChunks).toEqual([1, 4, 5, 6, 7, 8, 9, 10]);
    expect(completions).toEqual([2, 3, 1, 4, 5, 6, 7, 8, 9, 10]);
  });

  it("has only one chunk with the native side at a time", async () => {
    native.held.add("play");
    const player = new AndroidAudioPlayer();
    const completions: number[] = [];

    playNumbered(player, 1, completions);
    playNumbered(player, 2, completions);
    await settle();
    expect(native.playedChunks).toEqual([1]);

    native.pending("play").release();
    await settle();
    expect(native.playedChunks).toEqual([1, 2]);
    expect(completions).toEqual([1]);
  });

  it("plays a chunk that arrives right after the queue ran empty", async () => {
    const player = new AndroidAudioPlayer();
    const completions: number[] = [];

    // Queued from a promise reaction of the last completion, before the loop has been cleared.
    player.play(chunkBytes(1), 48000, 2, () => {
      completions.push(1);
      queueMicrotask(() => playNumbered(player, 2, completions));
    });
    await settle();

    expect(native.playedChunks).toEqual([1, 2]);
    expect(completions).toEqual([1, 2]);
  });

  it("goes on playing when a completion throws", async () => {
    const player = new AndroidAudioPlayer();
    const completions: number[] = [];
    const throwing = () => {
      throw new Error("completion failed");
    };

    expect(() => player.play(new Uint8Array(0), 48000, 2, throwing)).not.toThrow();
    player.play(chunkBytes(1), 48000, 2, throwing);
    playNumbered(player, 2, completions);
    await settle();

    expect(native.playedChunks).toEqual([1, 2]);
    expect(completions).toEqual([2]);
    expect(diagnostics).toEqual([]);
  });
});

describe("configuration", () => {
  it("configures for the first chunk and again only when the format changes", async () => {
    const player = new AndroidAudioPlayer();
    const formats = [
      [48000, 2],
      [48000, 2],
      [44100, 2],
      [44100, 1],
      [44100, 1],
    ] as const;

    formats.forEach(([sampleRate, channels], index) => {
      player.play(chunkBytes(index), sampleRate, channels, () => {});
    });
    await settle();

    expect(native.calls.map((call) => [call.method, call.args])).toEqual([
      ["configure", { sampleRate: 48000, channels: 2 }],
      ["play", chunkBytes(0)],
      ["play", chunkBytes(1)],
      ["configure", { sampleRate: 44100, channels: 2 }],
      ["play", chunkBytes(2)],
      ["configure", { sampleRate: 44100, channels: 1 }],
      ["play", chunkBytes(3)],
      ["play", chunkBytes(4)],
    ]);
  });

  it.each([
    {
      failing: "play",
      secondRate: 48000,
      expected: ["configure", "play", "play", "configure", "play"],
    },
    {
      // Back at the format that was configured before the failure: it must be sent again.
      failing: "configure",
      secondRate: 44100,
      expected: ["configure", "play", "configure", "configure", "play"],
    },
  ])("configures again after a failed $failing", async ({ failing, secondRate, expected }) => {
    const player = new AndroidAudioPlayer();
    const completions: number[] = [];

    playNumbered(player, 1, completions, 48000);
    await settle();
    native.failures.set(failing, new Error("native refused"));
    playNumbered(player, 2, completions, secondRate);
    await settle();
    native.failures.clear();
    playNumbered(player, 3, completions, 48000);
    await settle();

    expect(native.methods).toEqual(expected);
    expect(native.calls.at(-2)?.args).toEqual({ sampleRate: 48000, channels: 2 });
    expect(completions).toEqual([1, 2, 3]);
  });
});

describe("failure logging", () => {
  it("logs one entry per run of failing chunks", async () => {
    const player = new AndroidAudioPlayer();
    const firstError = new Error("no output device");
    const secondError = new Error("output lost");

    native.failures.set("play", firstError);
    for (let number = 1; number <= 5; number++) playNumbered(player, number, []);
    await settle();
    expect(diagnostics).toEqual([{ message: "Halvex audio playback failed", error: firstError }]);

    native.failures.clear();
    playNumbered(player, 6, []);
    await settle();
    native.failures.set("play", secondError);
    playNumbered(player, 7, []);
    playNumbered(player, 8, []);
    await settle();

    expect(diagnostics).toEqual([
      { message: "Halvex audio playback failed", error: firstError },
      { message: "Halvex audio playback failed", error: secondError },
    ]);
  });

  it("completes every chunk and logs once when no native handler exists", async () => {
    unregister();
    const player = new AndroidAudioPlayer();
    const completions: number[] = [];

    for (let number = 1; number <= 3; number++) playNumbered(player, number, completions);
    await settle();

    expect(completions).toEqual([1, 2, 3]);
    expect(diagnostics).toHaveLength(1);
    expect(diagnostics[0]?.message).toBe("Halvex audio playback failed");
    expect(diagnostics[0]?.error).toBeInstanceOf(MissingPluginError);
  });
});

describe("figures for the statistics overlay", () => {
  it("takes the sound ahead and the underruns from each answer that tells them", async () => {
    unregister();
    const replies: unknown[] = [
      null,
      { queuedAheadMs: 80, underruns: 0 },
      "garbage",
      { queuedAheadMs: 60, underruns: 2 },
      { queuedAheadMs: -1, underruns: Number.NaN },
      { underruns: 1 },
    ];
    unregister = registerMethodHandler("halvex/audio", async (method) =>
      method === "play" ? replies.shift() : null,
    );
    let soundAheadMs: number | null = null;
    let soundUnderruns = 0;
    const player = new AndroidAudioPlayer({
      soundQueued: (aheadMs) => {
        soundAheadMs = aheadMs;
      },
      soundUnderran: (count) => {
        soundUnderruns += count;
      },
    });
    const seen: [number | null, number][] = [];
    for (let chunk = 0; chunk < 6; chunk++) {
      player.play(chunkBytes(chunk), 48000, 2, () => seen.push([soundAheadMs, soundUnderruns]));
      await settle();
    }

    expect(seen).toEqual([
      [null, 0],
      [80, 0],
      [80, 0],
      [60, 2],
      [60, 2],
      [60, 3],
    ]);
  });
});

describe("stop", () => {
  it('returns the same future every time and sends one "stop"', async () => {
    const player = new AndroidAudioPlayer();

    const first = player.stop();
    const second = player.stop();
    await expect(first).resolves.toBeUndefined();

    expect(second).toBe(first);
    expect(player.stop()).toBe(first);
    expect(native.calls).toEqual([expect.objectContaining({ method: "stop", args: undefined })]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("completes chunks played after it at once and sends nothing for them", async () => {
    const player = new AndroidAudioPlayer();
    await player.stop();
    const onDone = vi.fn();

    player.play(chunkBytes(1), 48000, 2, onDone);
    expect(onDone).toHaveBeenCalledTimes(1);
    await settle();

    expect(native.methods).toEqual(["stop"]);
  });

  it('lets a pending "configure" finish, skips its "play" and completes the queue', async () => {
    native.held.add("configure");
    const player = new AndroidAudioPlayer();
    const completions: number[] = [];
    for (let number = 1; number <= 3; number++) playNumbered(player, number, completions);
    await settle();

    let stopped = false;
    void player.stop().then(() => {
      stopped = true;
    });
    expect(completions).toEqual([2, 3]);
    await settle();
    expect(stopped).toBe(false);

    native.pending("configure").release();
    await settle();

    expect(completions).toEqual([2, 3, 1]);
    expect(stopped).toBe(true);
    expect(native.methods).toEqual(["configure", "stop"]);
    expect(diagnostics).toEqual([]);
  });

  it("ends the loop after the chunk in flight", async () => {
    native.held.add("play");
    const player = new AndroidAudioPlayer();
    const completions: number[] = [];
    playNumbered(player, 1, completions);
    playNumbered(player, 2, completions);
    await settle();

    const stopping = player.stop();
    native.pending("play").release();
    await stopping;

    expect(completions).toEqual([2, 1]);
    expect(native.methods).toEqual(["configure", "play", "stop"]);
  });

  it.each([
    { case: "a native stop that never answers", held: ["stop"], boundMs: 2000 },
    { case: "a play that never completes", held: ["play"], boundMs: 2000 },
    { case: "both", held: ["stop", "play"], boundMs: 4000 },
  ])("gives up waiting on $case", async ({ held, boundMs }) => {
    for (const method of held) native.held.add(method);
    const player = new AndroidAudioPlayer();
    const onDone = vi.fn();
    player.play(chunkBytes(1), 48000, 2, onDone);
    await settle();

    let stopped = false;
    void player.stop().then(() => {
      stopped = true;
    });
    await vi.advanceTimersByTimeAsync(boundMs - 1);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stopped).toBe(true);

    // The chunk still in the native side's hands completes when that call finally returns.
    if (held.includes("play")) {
      expect(onDone).not.toHaveBeenCalled();
      native.pending("play").release();
      await settle();
    }
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(native.playedChunks).toEqual([1]);
  });

  it("ignores a failing native stop", async () => {
    native.failures.set("stop", new Error("native stop failed"));
    const player = new AndroidAudioPlayer();

    await expect(player.stop()).resolves.toBeUndefined();
    expect(diagnostics).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
