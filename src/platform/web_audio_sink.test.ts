import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MethodChannel, MissingPluginError } from "./method_channel";
import {
  PcmPlayout,
  type PlayoutCommand,
  type PlayoutOptions,
  type PlayoutReport,
  type PlayoutStats,
} from "./pcm_playout";
import {
  type AudioContextLike,
  type AudioOutput,
  installWebAudioChannel,
  type PlayoutNodeLike,
  type PlayoutPortLike,
  pcm16ToFloat32,
  pcmFrameCount,
  roomAtFrames,
  roomWaitLimitMs,
} from "./web_audio_sink";

const QUANTUM = 128;

class FakeContext implements AudioContextLike {
  state = "running";
  onstatechange: ((event: Event) => void) | null = null;
  resumeCalls = 0;
  constructor(readonly sampleRate: number) {}
  async resume(): Promise<void> {
    this.resumeCalls++;
  }
  async close(): Promise<void> {
    this.state = "closed";
  }
  changeState(state: string): void {
    this.state = state;
    this.onstatechange?.(new Event("statechange"));
  }
}

/** The worklet's port: commands reach a real playout, reports come back as message tasks. */
class FakePort implements PlayoutPortLike {
  onmessage: ((event: MessageEvent<PlayoutReport>) => void) | null = null;
  readonly commands: PlayoutCommand[] = [];
  readonly transfers: Transferable[][] = [];
  /** A stalled audio thread takes commands and never answers. */
  stalled = false;
  constructor(private readonly playout: PcmPlayout) {}
  postMessage(message: PlayoutCommand, transfer: Transferable[]): void {
    this.commands.push(message);
    this.transfers.push(transfer);
    if (!this.stalled) this.playout.receive(message);
  }
  deliver(report: PlayoutReport): void {
    if (this.stalled) return;
    setTimeout(() => this.onmessage?.(new MessageEvent("message", { data: report })), 0);
  }
}

class FakeOutput implements AudioOutput {
  readonly context: FakeContext;
  readonly node: PlayoutNodeLike & { readonly port: FakePort; disconnected: boolean };
  readonly playout: PcmPlayout;
  /** The audio clock: the first frame of the next quantum. */
  frame = 0;
  private latestStats: PlayoutStats | null = null;

  constructor(
    sampleRate: number,
    readonly options: PlayoutOptions,
  ) {
    this.context = new FakeContext(sampleRate);
    this.playout = new PcmPlayout(
      options,
      () => this.frame,
      (report) => {
        if (report.type === "stats") this.latestStats = report.stats;
        else this.node.port.deliver(report);
      },
    );
    this.node = {
      port: new FakePort(this.playout),
      onprocessorerror: null,
      disconnected: false,
      disconnect() {
        this.disconnected = true;
      },
    };
  }

  /** Renders quanta of the first channel, the audio clock moving with them. */
  render(quanta: number): number[] {
    const rendered: number[] = [];
    for (let quantum = 0; quantum < quanta; quantum++) {
      const channels = Array.from(
        { length: this.options.channels },
        () => new Float32Array(QUANTUM),
      );
      this.playout.render(channels, QUANTUM);
      this.frame += QUANTUM;
      rendered.push(...(channels[0] as Float32Array));
    }
    return rendered;
  }

  stats(): PlayoutStats {
    this.playout.receive({ type: "stats", id: 0, reset: false });
    if (this.latestStats === null) throw new Error("no stats");
    return this.latestStats;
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

/** `frames` frames of a constant sample. */
const steady = (frames: number, channels: number, sample = 1000) =>
  pcm(...Array(frames * channels).fill(sample));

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

  it("keeps the interleaving and scales little-endian samples by 1/32768", () => {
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

    expect(Array.from(pcm16ToFloat32(bytes, 2))).toEqual(
      [0, -1, 32767 / 32768, 1 / 32768, -1 / 32768, 256 / 32768].map(Math.fround),
    );
  });

  it("reads bytes that start at an odd offset and leaves out a partial frame", () => {
    const backing = new Uint8Array(10);
    backing.set(pcm(1000, -1000, 7), 1);

    const samples = pcm16ToFloat32(backing.subarray(1, 7), 2);

    expect(Array.from(samples)).toEqual([1000 / 32768, -1000 / 32768].map(Math.fround));
  });
});

describe("pacing figures", () => {
  it.each([
    { case: "a 20 ms chunk", frames: 960, roomAt: 3840 },
    { case: "a 40 ms chunk", frames: 1920, roomAt: 2880 },
    { case: "a chunk too long to fit twice", frames: 4800, roomAt: 1920 },
  ])("at 48 kHz, room for $case is reported at $roomAt frames", ({ frames, roomAt }) => {
    expect(roomAtFrames(frames, 48000)).toBe(roomAt);
  });

  it("waits for the worklet no longer than the most it holds and the chunk, and a slack", () => {
    expect(roomWaitLimitMs(960, 48000)).toBeCloseTo(100 + 20 + 250, 9);
  });
});

describe("the halvex/audio web sink", () => {
  const channel = new MethodChannel("halvex/audio");
  let outputs: FakeOutput[];
  /** While set, opening an output waits for it. */
  let opening: Promise<void> | null;
  let gestures: EventTarget;
  let uninstall: () => void;

  const output = () => {
    const latest = outputs.at(-1);
    if (!latest) throw new Error("no output opened");
    return latest;
  };
  const configure = (sampleRate: number, channels: number) =>
    channel.invokeMethod("configure", { sampleRate, channels });

  /** Calls "play" and reports whether its answer, or its failure, has come. */
  function play(bytes: Uint8Array) {
    let answered = false;
    let failure: unknown = null;
    const done = channel.invokeMethod("play", bytes).then(
      () => {
        answered = true;
      },
      (error: unknown) => {
        failure = error;
      },
    );
    return { answered: () => answered, failure: () => failure, done };
  }

  /** Plays a chunk and lets the worklet's answer come in. */
  async function playThrough(bytes: Uint8Array): Promise<void> {
    const chunk = play(bytes);
    await vi.advanceTimersByTimeAsync(0);
    await chunk.done;
    if (chunk.failure()) throw chunk.failure();
    expect(chunk.answered()).toBe(true);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    outputs = [];
    opening = null;
    gestures = new EventTarget();
    uninstall = installWebAudioChannel({
      openOutput: async (sampleRate, options) => {
        const opened = new FakeOutput(sampleRate, options);
        outputs.push(opened);
        if (opening) await opening;
        return opened;
      },
      gestureTarget: gestures,
    });
  });

  afterEach(() => {
    uninstall();
    vi.useRealTimers();
  });

  it("refuses a play before any configure", async () => {
    await expect(channel.invokeMethod("play", steady(10, 1))).rejects.toThrow(Error);
  });

  it.each([
    { case: "no map", args: undefined },
    { case: "a fractional rate", args: { sampleRate: 44100.5, channels: 2 } },
    { case: "a missing channel count", args: { sampleRate: 48000 } },
  ])("refuses a configure with $case", async ({ args }) => {
    await expect(channel.invokeMethod("configure", args)).rejects.toThrow(TypeError);
    expect(outputs).toEqual([]);
  });

  it("answers an unknown method as a missing implementation", async () => {
    await expect(channel.invokeMethod("pause")).rejects.toBeInstanceOf(MissingPluginError);
  });

  it("opens an output at the stream's rate and closes the previous one on a new configure", async () => {
    await configure(48000, 2);
    await configure(44100, 1);

    expect(outputs.map((each) => [each.context.sampleRate, each.context.state])).toEqual([
      [48000, "closed"],
      [44100, "running"],
    ]);
    expect(outputs.map((each) => each.node.disconnected)).toEqual([true, false]);
    expect(output().options).toEqual({ channels: 1, capacityFrames: 44100, leadFrames: 882 });
  });

  it("transfers the chunk to the worklet as floats, which plays it after the lead", async () => {
    await configure(8000, 2);

    await playThrough(pcm(8192, -8192, 16384, -16384));

    const [write] = output().node.port.commands;
    expect(write).toMatchObject({
      type: "write",
      samples: Float32Array.of(0.25, -0.25, 0.5, -0.5),
    });
    expect(output().node.port.transfers[0]).toEqual([
      (write as { samples: Float32Array }).samples.buffer,
    ]);
    // 160 frames of lead at 8 kHz: the sound starts with the first quantum after it.
    expect(
      output()
        .render(3)
        .slice(2 * QUANTUM - 1, 2 * QUANTUM + 3),
    ).toEqual([0, 0.25, 0.5, 0]);
  });

  it("answers a chunk without whole frames at once and writes nothing", async () => {
    await configure(48000, 2);

    await channel.invokeMethod("play", Uint8Array.of(1, 2, 3));

    expect(output().node.port.commands).toEqual([]);
  });

  it("holds each answer until the worklet has room for the next chunk", async () => {
    await configure(48000, 1);
    const fortyMs = steady(1920, 1);

    const first = play(fortyMs);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.answered()).toBe(true);

    const second = play(fortyMs);
    await vi.advanceTimersByTimeAsync(0);
    let quanta = 0;
    while (!second.answered() && quanta < 100) {
      output().render(1);
      quanta++;
      await vi.advanceTimersByTimeAsync(0);
    }

    // 960 frames of lead (8 quanta), then 1920 of 3840 frames read down to the mark of 2880.
    expect(quanta).toBe(8 + 8);
    expect(output().playout.queuedFrames).toBe(3840 - 8 * QUANTUM);
  });

  it("keeps a stream fed by its answers gap-free, never more than 100 ms ahead", async () => {
    await configure(48000, 2);
    const twentyMs = steady(960, 2);
    let feeding = true;
    const feeder = (async () => {
      while (feeding) await channel.invokeMethod("play", twentyMs);
    })();

    // Two seconds of output, the main thread answering between quanta.
    for (let quantum = 0; quantum < 750; quantum++) {
      output().render(1);
      await vi.advanceTimersByTimeAsync(QUANTUM / 48);
    }
    feeding = false;
    output().node.port.postMessage({ type: "flush" }, []);
    await vi.advanceTimersByTimeAsync(0);
    await feeder;

    const stats = output().stats();
    expect(stats.underruns).toBe(0);
    // 960 frames of lead round up to 8 silent quanta.
    expect(stats.framesRendered).toBe((750 - 8) * QUANTUM);
    expect(stats.maxQueuedAfterWrite).toBeLessThanOrEqual(4800);
    expect(Math.min(...stats.queuedAfterWrite.slice(10))).toBeGreaterThanOrEqual(4800 - QUANTUM);
  });

  it("answers each play with the sound waiting ahead and the underruns since the last answer", async () => {
    await configure(48000, 1);
    const twentyMs = steady(960, 1);
    const answers: unknown[] = [];
    const playAndKeep = async () => {
      const answer = channel.invokeMethod("play", twentyMs);
      await vi.advanceTimersByTimeAsync(0);
      answers.push(await answer);
    };

    await playAndKeep();
    // The lead, the 20 ms, and a quantum that finds the ring dry.
    output().render(8 + 8);
    await playAndKeep();
    await playAndKeep();

    expect(answers).toEqual([
      { queuedAheadMs: 20, underruns: 0 },
      { queuedAheadMs: 20, underruns: 1 },
      { queuedAheadMs: 40, underruns: 0 },
    ]);
  });

  it("answers a held play after its limit when the worklet never reports", async () => {
    await configure(48000, 1);
    output().node.port.stalled = true;

    const chunk = play(steady(960, 1));
    await vi.advanceTimersByTimeAsync(369);
    expect(chunk.answered()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    expect(chunk.answered()).toBe(true);
  });

  describe("a context the browser has not let start", () => {
    beforeEach(async () => {
      await configure(48000, 1);
      output().context.state = "suspended";
    });

    it("paces the answers in real time without writing sound", async () => {
      const chunk = play(steady(4800, 1));
      await vi.advanceTimersByTimeAsync(99);
      expect(chunk.answered()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);

      expect(chunk.answered()).toBe(true);
      expect(output().node.port.commands).toEqual([]);
      expect(output().context.resumeCalls).toBe(1);
    });

    it.each(["pointerdown", "keydown"])("resumes on the next %s only", async (gesture) => {
      play(steady(480, 1));
      play(steady(480, 1));
      await vi.advanceTimersByTimeAsync(20);
      expect(output().context.resumeCalls).toBe(2);

      gestures.dispatchEvent(new Event(gesture));
      gestures.dispatchEvent(new Event("pointerdown"));
      gestures.dispatchEvent(new Event("keydown"));

      expect(output().context.resumeCalls).toBe(3);
    });

    it("writes again once the context runs", async () => {
      play(steady(480, 1));
      await vi.advanceTimersByTimeAsync(10);
      output().context.changeState("running");

      await playThrough(steady(480, 1));

      expect(output().node.port.commands.map((command) => command.type)).toEqual(["write"]);
    });
  });

  it("drops the waiting sound and answers a held play when the context stops running", async () => {
    await configure(48000, 1);
    await playThrough(steady(1920, 1));
    const held = play(steady(1920, 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(held.answered()).toBe(false);

    output().context.changeState("interrupted");
    await vi.advanceTimersByTimeAsync(0);

    expect(held.answered()).toBe(true);
    expect(output().node.port.commands.at(-1)).toEqual({ type: "flush" });
    expect(output().playout.queuedFrames).toBe(0);
  });

  it("fails the held play and the next ones when the worklet fails, until configured again", async () => {
    await configure(48000, 1);
    await playThrough(steady(1920, 1));
    const held = play(steady(1920, 1));
    await vi.advanceTimersByTimeAsync(0);

    output().node.onprocessorerror?.(new Event("processorerror") as ErrorEvent);
    await vi.advanceTimersByTimeAsync(0);

    expect(held.failure()).toBeInstanceOf(Error);
    await expect(channel.invokeMethod("play", steady(960, 1))).rejects.toThrow(
      "The audio worklet failed",
    );
    await configure(48000, 1);
    await playThrough(steady(960, 1));
  });

  it("silences and closes the output on stop and answers a held play at once", async () => {
    await configure(48000, 1);
    const playing = output();
    await playThrough(steady(1920, 1));
    const held = play(steady(1920, 1));
    await vi.advanceTimersByTimeAsync(0);

    await channel.invokeMethod("stop");
    await vi.advanceTimersByTimeAsync(0);

    expect(held.answered()).toBe(true);
    expect([playing.node.disconnected, playing.context.state]).toEqual([true, "closed"]);
    expect(vi.getTimerCount()).toBe(0);
    await expect(channel.invokeMethod("play", steady(10, 1))).rejects.toThrow(Error);
  });

  it("closes an output that finishes opening after a stop, and does not play on it", async () => {
    let opened = () => {};
    opening = new Promise((resolve) => {
      opened = resolve;
    });
    const configuring = configure(48000, 1);
    await vi.advanceTimersByTimeAsync(0);

    await channel.invokeMethod("stop");
    opened();
    await configuring;

    expect(output().context.state).toBe("closed");
    await expect(channel.invokeMethod("play", steady(10, 1))).rejects.toThrow(Error);
  });

  it("stops listening for gestures when stopped", async () => {
    await configure(48000, 1);
    const locked = output();
    locked.context.state = "suspended";
    play(steady(480, 1));
    await channel.invokeMethod("stop");

    gestures.dispatchEvent(new Event("pointerdown"));

    expect(locked.context.resumeCalls).toBe(1);
  });

  it("leaves the channel without a handler once removed", async () => {
    await configure(48000, 1);

    uninstall();

    expect(output().context.state).toBe("closed");
    await expect(channel.invokeMethod("stop")).rejects.toBeInstanceOf(MissingPluginError);
  });
});
