import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MethodChannel, MissingPluginError } from "./method_channel";
import {
  type AudioBufferLike,
  type AudioContextLike,
  type AudioSourceLike,
  installWebAudioChannel,
  pacingDelayMs,
  pcm16ToFloat32Channels,
  pcmFrameCount,
  placeChunk,
  queuedAheadSeconds,
  scheduleEndTime,
  webAudioSinkStats,
} from "./web_audio_sink";

class FakeBuffer implements AudioBufferLike {
  readonly channelData: Float32Array[] = [];
  constructor(
    readonly channels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {}
  copyToChannel(source: Float32Array<ArrayBuffer>, channelNumber: number): void {
    this.channelData[channelNumber] = source.slice();
  }
}

class FakeSource implements AudioSourceLike {
  buffer: AudioBufferLike | null = null;
  onended: ((event: Event) => void) | null = null;
  destination: object | null = null;
  startTime: number | null = null;
  stopped = false;
  connect(destination: object): void {
    this.destination = destination;
  }
  start(when: number): void {
    this.startTime = when;
  }
  stop(): void {
    this.stopped = true;
  }
}

class FakeContext implements AudioContextLike {
  currentTime = 0;
  state = "running";
  readonly destination = {};
  readonly sources: FakeSource[] = [];
  resumeCalls = 0;
  constructor(readonly sampleRate: number) {}
  createBuffer(channels: number, length: number, sampleRate: number): FakeBuffer {
    return new FakeBuffer(channels, length, sampleRate);
  }
  createBufferSource(): FakeSource {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  async resume(): Promise<void> {
    this.resumeCalls++;
  }
  async close(): Promise<void> {
    this.state = "closed";
  }
}

/** 16-bit little-endian interleaved PCM of the given samples. */
function pcm(...samples: number[]): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((sample, index) => {
    view.setInt16(index * 2, sample, true);
  });
  return bytes;
}

/** `frames` frames of silence. */
const silence = (frames: number, channels: number) => new Uint8Array(frames * channels * 2);

describe("PCM conversion", () => {
  it.each([
    { byteLength: 0, channels: 1, frames: 0 },
    { byteLength: 1, channels: 1, frames: 0 },
    { byteLength: 3, channels: 1, frames: 1 },
    { byteLength: 4, channels: 2, frames: 1 },
    { byteLength: 7, channels: 2, frames: 1 },
    { byteLength: 8, channels: 2, frames: 2 },
  ])("$byteLength bytes with $channels channel(s) hold $frames whole frame(s)", (row) => {
    expect(pcmFrameCount(row.byteLength, row.channels)).toBe(row.frames);
  });

  it("splits interleaved little-endian samples per channel and scales them by 1/32768", () => {
    const bytes = Uint8Array.of(
      0x00,
      0x00,
      0x00,
      0x80,
      0xff,
      0x7f,
      0x01,
      0x00,
      0xff,
      0xff,
      0x00,
      0x01,
    );

    const [left, right] = pcm16ToFloat32Channels(bytes, 2);

    expect(Array.from(left ?? [])).toEqual([0, 32767 / 32768, -1 / 32768]);
    expect(Array.from(right ?? [])).toEqual([-1, 1 / 32768, 256 / 32768]);
  });

  it("reads bytes that start at an odd offset and ignores a trailing byte", () => {
    const backing = new Uint8Array(8);
    backing.set(pcm(1000, -1000), 1);
    backing[5] = 0x7f;

    const [mono] = pcm16ToFloat32Channels(backing.subarray(1, 6), 1);

    expect(Array.from(mono ?? [])).toEqual([1000 / 32768, -1000 / 32768]);
  });
});

describe("schedule arithmetic", () => {
  it("starts a new schedule on a sample boundary a small lead ahead", () => {
    const placement = placeChunk(null, 480, 1.00001, 48000);

    expect(placement.startTime).toBe(48961 / 48000);
    expect(placement.underrun).toBe(false);
    expect(placement.schedule).toEqual({
      sampleRate: 48000,
      baseFrame: 48961,
      framesScheduled: 480,
    });
  });

  it("places every chunk exactly where the previous one ends", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(8000, 44100, 48000, 192000),
        fc.double({ min: 0, max: 10_000, noNaN: true }),
        fc.array(fc.integer({ min: 1, max: 20_000 }), { minLength: 1, maxLength: 40 }),
        (sampleRate, startTime, chunkFrames) => {
          let schedule = placeChunk(null, 0, startTime, sampleRate).schedule;
          let framesSoFar = 0;
          for (const frames of chunkFrames) {
            // The output stays at the schedule's start, so nothing ever falls behind.
            const placement = placeChunk(schedule, frames, startTime, sampleRate);
            expect(placement.underrun).toBe(false);
            expect(placement.startTime).toBe((schedule.baseFrame + framesSoFar) / sampleRate);
            framesSoFar += frames;
            schedule = placement.schedule;
          }
          expect(scheduleEndTime(schedule)).toBe((schedule.baseFrame + framesSoFar) / sampleRate);
        },
      ),
    );
  });

  it.each([
    { case: "ends exactly now", currentTime: 0.5, underrun: false, startTime: 0.5 },
    { case: "ended before now", currentTime: 0.6, underrun: true, startTime: 0.62 },
  ])("restarts a schedule that $case only if it fell behind", (row) => {
    const schedule = { sampleRate: 8000, baseFrame: 0, framesScheduled: 4000 };

    const placement = placeChunk(schedule, 80, row.currentTime, 8000);

    expect(placement.underrun).toBe(row.underrun);
    expect(placement.startTime).toBeCloseTo(row.startTime, 9);
    expect(placement.startTime * 8000).toBe(Math.round(placement.startTime * 8000));
  });

  it.each([
    { queuedSeconds: 0, delayMs: 0 },
    { queuedSeconds: 0.05, delayMs: 0 },
    { queuedSeconds: 0.06, delayMs: 0 },
    { queuedSeconds: 0.1, delayMs: 40 },
  ])("holds a play with $queuedSeconds s queued for $delayMs ms", ({ queuedSeconds, delayMs }) => {
    expect(pacingDelayMs(queuedSeconds)).toBeCloseTo(delayMs, 9);
  });

  it("counts nothing queued once the output has passed the schedule's end", () => {
    const schedule = { sampleRate: 1000, baseFrame: 100, framesScheduled: 50 };
    expect(queuedAheadSeconds(schedule, 0.1)).toBeCloseTo(0.05, 12);
    expect(queuedAheadSeconds(schedule, 0.2)).toBe(0);
    expect(queuedAheadSeconds(null, 0)).toBe(0);
  });
});

describe("the halvex/audio web sink", () => {
  const channel = new MethodChannel("halvex/audio");
  let contexts: FakeContext[];
  let gestures: EventTarget;
  let uninstall: () => void;

  const context = () => {
    const latest = contexts.at(-1);
    if (!latest) throw new Error("no context created");
    return latest;
  };

  /** Calls "play" and reports whether its answer has come. */
  function play(bytes: Uint8Array): { answered: () => boolean; done: Promise<unknown> } {
    let answered = false;
    const done = channel.invokeMethod("play", bytes).then(() => {
      answered = true;
    });
    return { answered: () => answered, done };
  }

  beforeEach(() => {
    vi.useFakeTimers();
    contexts = [];
    gestures = new EventTarget();
    uninstall = installWebAudioChannel({
      createContext: (sampleRate) => {
        const created = new FakeContext(sampleRate);
        contexts.push(created);
        return created;
      },
      gestureTarget: gestures,
    });
  });

  afterEach(() => {
    uninstall();
    vi.useRealTimers();
  });

  it("refuses a play before any configure", async () => {
    await expect(channel.invokeMethod("play", silence(10, 1))).rejects.toThrow(Error);
  });

  it.each([
    { case: "no map", args: undefined },
    { case: "a fractional rate", args: { sampleRate: 44100.5, channels: 2 } },
    { case: "a missing channel count", args: { sampleRate: 48000 } },
  ])("refuses a configure with $case", async ({ args }) => {
    await expect(channel.invokeMethod("configure", args)).rejects.toThrow(TypeError);
    expect(contexts).toEqual([]);
  });

  it("answers an unknown method as a missing implementation", async () => {
    await expect(channel.invokeMethod("pause")).rejects.toBeInstanceOf(MissingPluginError);
  });

  it("opens a context at the stream's rate and closes the previous one on a new configure", async () => {
    await channel.invokeMethod("configure", { sampleRate: 48000, channels: 2 });
    await channel.invokeMethod("configure", { sampleRate: 44100, channels: 1 });

    expect(contexts.map((each) => [each.sampleRate, each.state])).toEqual([
      [48000, "closed"],
      [44100, "running"],
    ]);
  });

  it("plays a chunk as one buffer on the output, a small lead ahead", async () => {
    await channel.invokeMethod("configure", { sampleRate: 8000, channels: 2 });

    await channel.invokeMethod("play", pcm(100, -100, 200, -200));

    const [source] = context().sources;
    const buffer = source?.buffer as FakeBuffer;
    expect([buffer.channels, buffer.length, buffer.sampleRate]).toEqual([2, 2, 8000]);
    expect(buffer.channelData.map((samples) => Array.from(samples))).toEqual([
      [100 / 32768, 200 / 32768],
      [-100 / 32768, -200 / 32768],
    ]);
    expect(source?.destination).toBe(context().destination);
    expect(source?.startTime).toBe(160 / 8000);
  });

  it("answers a chunk without whole frames at once and plays nothing", async () => {
    await channel.invokeMethod("configure", { sampleRate: 48000, channels: 2 });

    await channel.invokeMethod("play", Uint8Array.of(1, 2, 3));

    expect(context().sources).toEqual([]);
  });

  it("holds each answer until no more than the target is queued ahead", async () => {
    await channel.invokeMethod("configure", { sampleRate: 48000, channels: 1 });
    const fortyMs = silence(1920, 1);

    const first = play(fortyMs);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.answered()).toBe(true);

    // 20 ms lead + 2 × 40 ms: 40 ms over the target.
    const second = play(fortyMs);
    await vi.advanceTimersByTimeAsync(39);
    expect(second.answered()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.answered()).toBe(true);

    const [firstSource, secondSource] = context().sources;
    expect(secondSource?.startTime).toBe((firstSource?.startTime ?? 0) + 0.04);
    expect(webAudioSinkStats()).toEqual({ underruns: 0, queuedAheadMs: 100, chunksPlayed: 2 });
  });

  it("restarts a schedule that fell behind the output and counts the underrun", async () => {
    await channel.invokeMethod("configure", { sampleRate: 48000, channels: 1 });
    await channel.invokeMethod("play", silence(480, 1));

    context().currentTime = 1;
    await channel.invokeMethod("play", silence(480, 1));

    expect(context().sources[1]?.startTime).toBe(48960 / 48000);
    expect(webAudioSinkStats()).toMatchObject({ underruns: 1, chunksPlayed: 2 });
  });

  describe("a context the browser has not let start", () => {
    beforeEach(async () => {
      await channel.invokeMethod("configure", { sampleRate: 48000, channels: 1 });
      context().state = "suspended";
    });

    it("paces the answers in real time without queueing sound", async () => {
      const chunk = play(silence(4800, 1));
      await vi.advanceTimersByTimeAsync(99);
      expect(chunk.answered()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);

      expect(chunk.answered()).toBe(true);
      expect(context().sources).toEqual([]);
      expect(context().resumeCalls).toBe(1);
    });

    it.each(["pointerdown", "keydown"])("resumes on the next %s only", async (gesture) => {
      play(silence(480, 1));
      play(silence(480, 1));
      await vi.advanceTimersByTimeAsync(20);
      expect(context().resumeCalls).toBe(2);

      gestures.dispatchEvent(new Event(gesture));
      gestures.dispatchEvent(new Event("pointerdown"));
      gestures.dispatchEvent(new Event("keydown"));

      expect(context().resumeCalls).toBe(3);
    });

    it("starts a fresh schedule once running, without calling it an underrun", async () => {
      play(silence(480, 1));
      await vi.advanceTimersByTimeAsync(10);
      context().state = "running";
      context().currentTime = 2;

      await channel.invokeMethod("play", silence(480, 1));

      expect(context().sources.map((source) => source.startTime)).toEqual([2.02]);
      expect(webAudioSinkStats()).toMatchObject({ underruns: 0, chunksPlayed: 1 });
    });
  });

  it("stops every scheduled source, closes the output and answers a held play at once", async () => {
    await channel.invokeMethod("configure", { sampleRate: 48000, channels: 1 });
    const playing = context();
    for (let chunk = 0; chunk < 4; chunk++) play(silence(1920, 1));
    await vi.advanceTimersByTimeAsync(0);

    await channel.invokeMethod("stop");
    await vi.advanceTimersByTimeAsync(0);

    expect(playing.sources.map((source) => source.stopped)).toEqual([true, true, true, true]);
    expect(playing.state).toBe("closed");
    expect(vi.getTimerCount()).toBe(0);
    expect(webAudioSinkStats().queuedAheadMs).toBe(0);
    await expect(channel.invokeMethod("play", silence(10, 1))).rejects.toThrow(Error);
  });

  it("stops listening for gestures when stopped", async () => {
    await channel.invokeMethod("configure", { sampleRate: 48000, channels: 1 });
    const locked = context();
    locked.state = "suspended";
    play(silence(480, 1));
    await channel.invokeMethod("stop");

    gestures.dispatchEvent(new Event("pointerdown"));

    expect(locked.resumeCalls).toBe(1);
  });

  it("leaves the channel without a handler once removed", async () => {
    await channel.invokeMethod("configure", { sampleRate: 48000, channels: 1 });

    uninstall();

    expect(context().state).toBe("closed");
    await expect(channel.invokeMethod("stop")).rejects.toBeInstanceOf(MissingPluginError);
  });
});
