import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Stream } from "../lib/broadcast_stream";
import { declaredPictureSize, pictureSizeRefusal } from "../lib/image_header";
import { registerMethodHandler } from "../platform/method_channel";
import { bytesOf } from "../platform/testing/fake_image_decoder";
import { installFakePlatform } from "../platform/testing/fake_platform";
import { ConnectionNotices } from "./connection_notices";
import { PcConnection } from "./pc_connection";
import type { ClipboardResult } from "./pc_link";
import type { SocketRole } from "./wire/to_pc";

// setImmediate stays real: one real turn runs every pending promise step, which is all
// that the fake sockets, the streams and the sound player wait for.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});

afterEach(() => {
  vi.useRealTimers();
});

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One message from the PC, and whether the event loop runs before the next one. */
interface Step {
  readonly message: string | Uint8Array;
  readonly settleAfter: boolean;
}

describe("PcConnection under random input from the PC", () => {
  const roles: SocketRole[] = ["control", "video", "audio"];

  // At least 10 steps in each of 1000 runs: 10 000 messages or more on each socket.
  it.each(roles)(
    "on the %s socket: the link stays up and only the specified effects follow",
    async (role) => {
      await fc.assert(
        fc.asyncProperty(messageRuns, (run) => runOn(role, run)),
        { numRuns: 1000 },
      );
    },
    60_000,
  );
});

/** The fake native side refuses some formats and fails some chunks; those are done with too. */
const refusesFormat = (sampleRate: number) => sampleRate % 7 === 3;
const failsChunk = (pcm: Uint8Array) => (pcm[0] ?? 0) < 32;

async function runOn(role: SocketRole, steps: readonly Step[]): Promise<void> {
  const platform = installFakePlatform();
  const removeNative = registerMethodHandler("halvex/audio", async (method, args) => {
    platform.audio.push({ method, args });
    if (method === "configure" && refusesFormat((args as { sampleRate: number }).sampleRate)) {
      throw new Error("format refused");
    }
    if (method === "play" && failsChunk(args as Uint8Array)) throw new Error("play failed");
    return null;
  });
  ConnectionNotices.resetForTests();
  const connection = new PcConnection();
  try {
    await connection.connect("192.168.1.20", "secret");
    const frames = record(connection.frames);
    const health = record(connection.healthMessages);
    const clipboard = record(connection.clipboardResults);
    const changes = record(connection.connectionChanges);
    const socket = platform.sockets.socket(role);
    for (const { message, settleAfter } of steps) {
      socket.peerSend(message);
      if (settleAfter) await settle();
    }
    await settle();

    const { audioAcks, frameAcks, ...expected } = expectedEffects(steps);
    expect(connection.connected).toBe(true);
    expect(changes).toEqual([]);
    expect(platform.noticeTitles()).toEqual(["Connected successfully"]);
    expect(platform.sockets.socket("control").sent).toEqual([]);
    expect(platform.sockets.socket("video").sent).toEqual(
      Array(frameAcks).fill('{"type":"frameAck"}'),
    );
    expect(platform.sockets.socket("audio").sent).toEqual(
      Array(audioAcks).fill('{"type":"audioAck"}'),
    );
    expect({
      frames: frames.map((frame) => hex(bytesOf(frame))),
      health,
      clipboard,
      clipboardWrites: platform.clipboard.writes,
      nativeCalls: platform.audio.map(({ method, args }) =>
        method === "configure"
          ? `configure ${formatOf(args as Format)}`
          : `${method} ${hex(args as Uint8Array)}`,
      ),
    }).toEqual({ ...expected, frames: expected.frames.map(hex) });
  } finally {
    await connection.dispose();
    removeNative();
    platform.restore();
  }
}

function record<T>(stream: Stream<T>): T[] {
  const events: T[] = [];
  stream.listen((event) => events.push(event));
  return events;
}

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("hex");
}

interface Format {
  readonly sampleRate: number;
  readonly channels: number;
}

const formatOf = ({ sampleRate, channels }: Format) => `${sampleRate}/${channels}`;

interface Sound extends Format {
  readonly pcm: Uint8Array;
}

/** What the PC's messages should lead to, in order. */
interface Effects {
  /** Frames decoded and published. */
  frames: Uint8Array[];
  /** Frames taken up by the decoder, each acknowledged once. */
  frameAcks: number;
  health: string[];
  clipboard: ClipboardResult[];
  clipboardWrites: string[];
  audioAcks: number;
  /** "configure rate/channels" and "play pcm-in-hex", as the native side should see them. */
  nativeCalls: string[];
}

/** The rules for messages from the PC, applied to the whole sequence. */
function expectedEffects(steps: readonly Step[]): Effects {
  const effects: Effects = {
    frames: [],
    frameAcks: 0,
    health: [],
    clipboard: [],
    clipboardWrites: [],
    audioAcks: 0,
    nativeCalls: [],
  };
  const native = new NativeSide(effects.nativeCalls);
  const decoder = new NewestFrameDecoder(effects);
  let burst: Sound[] = [];
  for (const { message, settleAfter } of steps) {
    if (typeof message === "string") expectText(message, effects);
    else expectBinary(message, effects, burst, decoder);
    if (settleAfter) {
      native.playBurst(burst);
      decoder.settle();
      burst = [];
    }
  }
  native.playBurst(burst);
  decoder.settle();
  return effects;
}

/**
 * Frames that come without a turn between them: the first one that the decoder
 * starts on is decoded, and of the rest only the newest waits for it. A frame
 * refused for its declared size is done with at once and keeps nobody waiting.
 */
class NewestFrameDecoder {
  private busy = false;
  private waiting: Uint8Array | null = null;

  constructor(private readonly effects: Effects) {}

  offer(frame: Uint8Array): void {
    if (this.busy) this.waiting = frame;
    else this.take(frame);
  }

  settle(): void {
    const waiting = this.waiting;
    this.busy = false;
    this.waiting = null;
    if (waiting) this.take(waiting);
    this.busy = false;
  }

  private take(frame: Uint8Array): void {
    this.effects.frameAcks++;
    const size = declaredPictureSize(frame);
    if (size && pictureSizeRefusal(size)) return;
    this.effects.frames.push(frame);
    this.busy = true;
  }
}

function expectBinary(
  bytes: Uint8Array,
  effects: Effects,
  burst: Sound[],
  decoder: NewestFrameDecoder,
): void {
  if (bytes.length === 0) return;
  if (bytes[0] === 1) decoder.offer(bytes.slice(1));
  else if (bytes[0] === 255) decoder.offer(bytes.slice());
  else if (bytes[0] === 2 && bytes.length >= 7) {
    effects.audioAcks++;
    const header = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const sound = {
      sampleRate: header.readUInt32LE(1),
      channels: header[5] ?? 0,
      pcm: bytes.slice(6),
    };
    if (isPlayable(sound)) burst.push(sound);
  }
}

/** A format the player plays, and no more than a second of 16-bit sound in it. */
function isPlayable({ sampleRate, channels, pcm }: Sound): boolean {
  return (
    sampleRate >= 8000 &&
    sampleRate <= 192_000 &&
    channels >= 1 &&
    channels <= 2 &&
    pcm.length > 0 &&
    pcm.length <= sampleRate * channels * 2
  );
}

/**
 * The calls that reach the native side. Within a burst of messages that arrive without the
 * event loop running in between, the first playable chunk goes out at once (the player is
 * idle again after every turn) and the queue of 7 keeps only the newest of the others.
 */
class NativeSide {
  private configured: string | null = null;

  constructor(private readonly calls: string[]) {}

  playBurst(burst: readonly Sound[]): void {
    const [first, ...queued] = burst;
    if (first) this.play(first);
    for (const sound of queued.slice(-7)) this.play(sound);
  }

  private play(sound: Sound): void {
    const format = formatOf(sound);
    if (format !== this.configured) {
      this.calls.push(`configure ${format}`);
      this.configured = refusesFormat(sound.sampleRate) ? null : format;
      if (this.configured === null) return;
    }
    this.calls.push(`play ${hex(sound.pcm)}`);
    if (failsChunk(sound.pcm)) this.configured = null;
  }
}

function expectText(text: string, effects: Effects): void {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return;
  const member = (key: string) =>
    Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : null;
  const type = member("type");
  if (type === "streamHealth") {
    const health = member("message") ?? "Streaming";
    if (typeof health === "string") effects.health.push(health);
  } else if (type === "clipboard") {
    const clip = member("text") ?? "";
    if (typeof clip !== "string") return;
    effects.clipboard.push(clip === "" ? "noText" : "copied");
    if (clip !== "") effects.clipboardWrites.push(clip);
  }
}

// --- Binary messages ---

/** `length` bytes from a seed: drawing 64 KB one byte at a time would make every run slow. */
function seededBytes(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed | 0 || 1;
  for (let index = 0; index < length; index++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[index] = state & 0xff;
  }
  return bytes;
}

const seed = fc.integer();
const large = fc.integer({ min: 1024, max: 65_536 });

const messageLength = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(0, 1, 6, 7) },
  { weight: 10, arbitrary: fc.integer({ min: 0, max: 64 }) },
  { weight: 1, arbitrary: large },
);

const anyByte = fc.integer({ min: 0, max: 255 });

const kindMessage = fc
  .tuple(fc.oneof(fc.constantFrom(0, 1, 2, 3, 255), anyByte), messageLength, seed)
  .map(([kind, length, from]) => {
    const bytes = seededBytes(length, from);
    if (length > 0) bytes[0] = kind;
    return bytes;
  });

// 32 000 Hz is a format that the fake native side refuses.
const sampleRate = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(8000, 32_000, 44_100, 48_000, 192_000) },
  fc.constantFrom(0, 7999, 192_001, 0xffff_ffff),
  fc.integer({ min: 8000, max: 192_000 }),
  fc.maxSafeNat().map((n) => n % 2 ** 32),
);

const soundMessage = fc
  .tuple(
    sampleRate,
    fc.oneof({ weight: 3, arbitrary: fc.constantFrom(1, 2) }, fc.constantFrom(0, 3, 255), anyByte),
    fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom(0, 1, 2) },
      { weight: 10, arbitrary: fc.integer({ min: 0, max: 64 }) },
      { weight: 1, arbitrary: large },
    ),
    seed,
  )
  .map(([rate, channels, pcmLength, from]) => {
    const message = new Uint8Array(6 + pcmLength);
    const header = new DataView(message.buffer);
    header.setUint8(0, 2);
    header.setUint32(1, rate, true);
    header.setUint8(5, channels);
    message.set(seededBytes(pcmLength, from), 6);
    return message;
  });

/** The message as a view into a larger buffer, as a socket may hand it over. */
const inView = (message: fc.Arbitrary<Uint8Array>) =>
  fc.tuple(message, fc.nat({ max: 7 }), fc.nat({ max: 7 })).map(([bytes, before, after]) => {
    const buffer = new Uint8Array(before + bytes.length + after).fill(0xee);
    buffer.set(bytes, before);
    return buffer.subarray(before, before + bytes.length);
  });

const binaryMessage = inView(fc.oneof(fc.uint8Array({ maxLength: 64 }), kindMessage, soundMessage));

// --- Text messages ---

const loneSurrogate = fc
  .integer({ min: 0xd800, max: 0xdfff })
  .map((code) => String.fromCharCode(code));
const anyString = fc.string({
  unit: fc.oneof(
    { weight: 5, arbitrary: fc.string({ unit: "binary", minLength: 1, maxLength: 1 }) },
    { weight: 1, arbitrary: loneSurrogate },
  ),
});
const anyJson = fc.jsonValue({ maxDepth: 3, stringUnit: "binary" });

/** A value of every JSON kind for "message" and "text". */
const memberValue = fc.oneof(
  fc.constantFrom(null, "", true, false, 0, -1, 1.5, "Streaming", [], {}),
  anyString,
  anyJson,
);

const controlObject = fc
  .tuple(
    fc.record(
      {
        type: fc.oneof(
          { weight: 4, arbitrary: fc.constantFrom("streamHealth", "clipboard") },
          { weight: 1, arbitrary: fc.constantFrom("StreamHealth", "clipboard ", "audioAck") },
          { weight: 1, arbitrary: fc.oneof(anyString, anyJson) },
        ),
        message: memberValue,
        text: memberValue,
      },
      { requiredKeys: [] },
    ),
    fc.dictionary(anyString, anyJson, { maxKeys: 3 }),
    fc.constantFrom(undefined, 1, "\t"),
  )
  .map(([members, extra, indent]) => JSON.stringify({ ...extra, ...members }, null, indent));

/** Text with lone surrogates standing raw in a JSON string, not escaped. */
const rawSurrogateText = fc
  .tuple(
    fc.constantFrom(["streamHealth", "message"], ["clipboard", "text"]),
    fc.string({ unit: fc.oneof(fc.constantFrom("a", " ", "é"), loneSurrogate), minLength: 1 }),
  )
  .map(([[type, key], value]) =>
    JSON.stringify({ type, [key]: value }).replace(/\\u(d[89a-f][0-9a-f]{2})/g, (_, code) =>
      String.fromCharCode(Number.parseInt(code, 16)),
    ),
  );

const deepText = fc
  .tuple(
    fc.oneof(
      { weight: 9, arbitrary: fc.integer({ min: 1, max: 200 }) },
      { weight: 1, arbitrary: fc.integer({ min: 1000, max: 5000 }) },
    ),
    fc.constantFrom("array", "object", "healthMessage", "clipboardText", "innerType", "unclosed"),
  )
  .map(([depth, shape]) => {
    const arrays = "[".repeat(depth) + "]".repeat(depth);
    const objects = (inner: string) => '{"a":'.repeat(depth) + inner + "}".repeat(depth);
    switch (shape) {
      case "array":
        return arrays;
      case "object":
        return objects("1");
      case "healthMessage":
        return `{"type":"streamHealth","message":${arrays}}`;
      case "clipboardText":
        return `{"type":"clipboard","text":${objects('"x"')}}`;
      case "innerType":
        return objects('{"type":"streamHealth"}');
      default:
        return `{"type":"streamHealth","message":${"[".repeat(depth)}`;
    }
  });

const oddText = fc.constantFrom(
  "",
  " ",
  "null",
  "[]",
  "[1,2]",
  "7",
  "-0",
  "1e400",
  "true",
  "{}",
  '"streamHealth"',
  '{"type":"streamHealth"',
  '\uFEFF{"type":"streamHealth"}',
  ' \n{"type":"clipboard","text":"x"}\t',
  '{"type":"clipboard","type":"streamHealth"}',
  '{"type":"streamHealth","message":"a","message":null}',
  '{"__proto__":{"type":"streamHealth"}}',
  '{"type":"clipboard","text":"\\u0000"}',
);

const textMessage = fc.oneof(
  { weight: 2, arbitrary: anyString },
  { weight: 1, arbitrary: fc.string({ unit: "binary" }) },
  { weight: 6, arbitrary: controlObject },
  { weight: 2, arbitrary: fc.json({ maxDepth: 3, stringUnit: "binary" }) },
  { weight: 1, arbitrary: rawSurrogateText },
  { weight: 1, arbitrary: deepText },
  { weight: 1, arbitrary: oddText },
);

/** Whether the event loop runs after a message: 1 in `every`, so bursts come too. */
const settles = (every: number) =>
  fc.oneof(
    { weight: every - 1, arbitrary: fc.constant(false) },
    { weight: 1, arbitrary: fc.constant(true) },
  );

const mixedSteps = fc.array(
  fc.record({ message: fc.oneof(binaryMessage, textMessage), settleAfter: settles(4) }),
  { minLength: 10, maxLength: 30 },
);

/** Sound in long bursts of few formats: the queue overflows and formats repeat. */
const soundSteps = fc.array(
  fc.record({ message: inView(soundMessage), settleAfter: settles(12) }),
  { minLength: 10, maxLength: 30 },
);

const messageRuns: fc.Arbitrary<readonly Step[]> = fc.oneof(
  { weight: 3, arbitrary: mixedSteps },
  { weight: 1, arbitrary: soundSteps },
);
