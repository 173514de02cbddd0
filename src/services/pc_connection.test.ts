import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import type { StreamSubscription } from "../lib/broadcast_stream";
import { StateError, TimeoutException } from "../lib/errors";
import type { DecodedImage } from "../platform/image_decoder";
import { setImageDecoder } from "../platform/image_decoder";
import {
  type BytesImage,
  bytesImageDecoder,
  bytesOf,
} from "../platform/testing/fake_image_decoder";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fake_platform";
import { ConnectionNotices } from "./connection_notices";
import { inProcessMediaLink } from "./media/in_process_media_link";
import { setMediaLinkStarter } from "./media/media_link";
import type { MediaCommand, MediaEvent } from "./media/media_protocol";
import { MediaSideError } from "./media/media_side";
import { PcConnection, phoneSideFailureHint } from "./pc_connection";
import { updateSettings } from "./settings";
import { maxClipboardMessageLength } from "./wire/from_pc";

let platform: FakePlatform;
let subscriptions: StreamSubscription[];

beforeEach(() => {
  vi.useFakeTimers();
  platform = installFakePlatform();
  ConnectionNotices.resetForTests();
  subscriptions = [];
});

afterEach(() => {
  for (const subscription of subscriptions) subscription.cancel();
  platform.restore();
  vi.useRealTimers();
});

/** Lets pending promise steps and zero timers run. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

async function connected(address = "192.168.1.20", token = "secret"): Promise<PcConnection> {
  const connection = new PcConnection();
  await connection.connect(address, token);
  return connection;
}

function record<T>(stream: { listen(handler: (event: T) => void): StreamSubscription }): T[] {
  const events: T[] = [];
  subscriptions.push(stream.listen((event) => events.push(event)));
  return events;
}

const bytes = (...values: number[]) => new Uint8Array(values);
const control = () => platform.sockets.socket("control");
const video = () => platform.sockets.socket("video");
const audio = () => platform.sockets.socket("audio");

describe("connect", () => {
  it("opens control, video and audio with one session id, the token on control only", async () => {
    await connected("192.168.1.20", "a b~c*dé");
    const urls = platform.sockets.sockets.map((socket) => socket.url);
    expect(platform.sockets.sockets.map((socket) => socket.role)).toEqual([
      "control",
      "video",
      "audio",
    ]);
    const session = new URL(urls[0] ?? "").searchParams.get("session") ?? "";
    expect(session).toMatch(/^[0-9a-f]{48}$/);
    expect(urls).toEqual([
      `ws://192.168.1.20:8765/touch?role=control&session=${session}&pair=a+b~c%2Ad%C3%A9`,
      `ws://192.168.1.20:8765/touch?role=video&session=${session}`,
      `ws://192.168.1.20:8765/touch?role=audio&session=${session}`,
    ]);
  });

  it("draws a new session id for every attempt", async () => {
    await connected();
    await connected();
    const sessions = new Set(platform.sockets.sockets.map((socket) => socket.query.get("session")));
    expect(sessions.size).toBe(2);
  });

  it("announces success once, on the stream and as a notice", async () => {
    const connection = new PcConnection();
    const changes = record(connection.connectionChanges);
    await connection.connect("192.168.1.20", "secret");
    await settle();
    expect(connection.connected).toBe(true);
    expect(changes).toEqual([true]);
    expect(platform.notifications).toContainEqual({
      method: "show",
      args: {
        title: "Connected successfully",
        message: "Your Windows PC is paired. Screen sharing is starting.",
        kind: "success",
      },
    });
  });

  it("fails with the URL parser's format error for an address it cannot parse", async () => {
    await expect(new PcConnection().connect("ws://[::1", "secret")).rejects.toMatchObject({
      name: "FormatException",
    });
    expect(platform.sockets.sockets).toEqual([]);
  });

  it("fails after 8 s when a socket does not open, keeps the earlier ones and closes the late one", async () => {
    const connection = new PcConnection();
    platform.sockets.autoOpen = false;
    const attempt = connection.connect("192.168.1.20", "secret");
    await settle();
    control().peerOpen();
    await settle();
    const failure = expect(attempt).rejects.toEqual(new TimeoutException("PC connection"));
    await vi.advanceTimersByTimeAsync(7999);
    expect(platform.sockets.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
    expect(connection.controlSocket?.isOpen).toBe(true);

    video().peerOpen();
    await settle();
    expect(video().closeCodes).toEqual([undefined]);

    await connection.dispose();
    expect(control().sentJson()).toEqual([
      { type: "pointer", action: "release", x: 0, y: 0 },
      ...["up", "down", "left", "right"].map((key) => ({ type: "gameKey", key, pressed: false })),
    ]);
    expect(control().readyState).toBe(3);
    expect(platform.noticeTitles()).toEqual([]);
  });

  it("fails when a socket closes before the readiness test", async () => {
    const connection = new PcConnection();
    const changes = record(connection.connectionChanges);
    platform.sockets.autoOpen = false;
    const attempt = connection.connect("192.168.1.20", "secret");
    await settle();
    control().peerOpen();
    await settle();
    video().peerOpen();
    await settle();
    control().peerClose();
    audio().peerOpen();
    await expect(attempt).rejects.toEqual(new StateError("Connection closed during pairing"));
    await connection.dispose();
    await settle();
    expect(platform.noticeTitles()).toEqual([]);
    expect(changes).toEqual([false, false]);
  });

  it("closes a socket that opens after the connection was disposed", async () => {
    const connection = new PcConnection();
    platform.sockets.autoOpen = false;
    const attempt = connection.connect("192.168.1.20", "secret");
    await settle();
    await connection.dispose();
    control().peerOpen();
    await expect(attempt).rejects.toBeInstanceOf(StateError);
    await settle();
    expect(control().readyState).toBe(3);
    expect(control().sent).toEqual([]);
  });

  it.each<[string, (emit: (event: MediaEvent) => void) => void, number, string]>([
    [
      "stops",
      (emit) => emit({ type: "failed", reason: "out of memory" }),
      0,
      "The media side stopped: out of memory",
    ],
    ["never answers", () => {}, 8000, 'The media side gave no answer to "listen" within 8 s'],
  ])(
    "fails with the media side's own error when it %s once the sockets are open",
    async (_, onListen, afterMs, message) => {
      mediaSideAnswering((command, emit) => {
        if (command.type !== "listen") return true;
        onListen(emit);
        return false;
      });
      const connection = new PcConnection();
      const attempt = connection.connect("192.168.1.20", "secret").catch((error: Error) => error);
      await vi.advanceTimersByTimeAsync(afterMs);
      const error = await attempt;
      expect(error).toEqual(new MediaSideError(message));
      expect(phoneSideFailureHint(error)).toMatch(/^The app's screen and sound player stopped/);
      expect(phoneSideFailureHint(new TimeoutException("PC connection"))).toBeNull();
      await connection.dispose();
      expect(platform.noticeTitles()).toEqual([]);
      expect(platform.sockets.sockets.map((socket) => socket.readyState)).toEqual([3, 3, 3]);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it("never puts the token into a failure's text", async () => {
    const connection = new PcConnection();
    platform.sockets.autoOpen = false;
    const attempt = connection.connect("192.168.1.20", "MARKER-7f3a");
    await settle();
    control().peerFail(`connect to ${control().url} refused (pair=MARKER-7f3a)`);
    const error = await attempt.catch((caught: Error) => caught);
    expect(String(error)).toContain("ws://192.168.1.20:8765/touch");
    expect(String(error)).not.toContain("MARKER");
  });
});

/**
 * The media side on this thread, with `answer` shown each command first: it hands the
 * command on when `answer` says so, and `emit` may answer for the media side instead.
 */
function mediaSideAnswering(
  answer: (command: MediaCommand, emit: (event: MediaEvent) => void) => boolean,
): void {
  const restore = setMediaLinkStarter((onEvent) => {
    const link = inProcessMediaLink(onEvent);
    return {
      send: (command) => {
        if (answer(command, onEvent)) link.send(command);
      },
      terminate: () => link.terminate(),
    };
  });
  onTestFinished(restore);
}

describe("messages to the PC", () => {
  it.each<[string, (connection: PcConnection) => void, string]>([
    [
      "pointer down",
      (c) => c.pointer("down", 0.25, 0.5),
      '{"type":"pointer","action":"down","x":0.25,"y":0.5}',
    ],
    [
      "pointer off the picture",
      (c) => c.pointer("up", -0.2, 1.3),
      '{"type":"pointer","action":"up","x":0,"y":1}',
    ],
    [
      "pointer on the edge",
      (c) => c.pointer("down", 0.5, 1.0),
      '{"type":"pointer","action":"down","x":0.5,"y":1.0}',
    ],
    ["release", (c) => c.releasePointer(), '{"type":"pointer","action":"release","x":0.0,"y":0.0}'],
    ["scroll up", (c) => c.scroll(2.5, 0.5, 0.5), '{"type":"scroll","delta":3,"x":0.5,"y":0.5}'],
    ["scroll down", (c) => c.scroll(-2.5, 0, 1), '{"type":"scroll","delta":-3,"x":0.0,"y":1.0}'],
    ["key", (c) => c.key("backspace"), '{"type":"key","key":"backspace"}'],
    ["text", (c) => c.typeText('Hé "x"\n'), '{"type":"text","text":"Hé \\"x\\"\\n"}'],
    ["game key", (c) => c.gameKey("left", true), '{"type":"gameKey","key":"left","pressed":true}'],
    ["copy", (c) => c.copyWindowsSelection(), '{"type":"copySelection"}'],
    ["stream ready", (c) => c.startStreaming(), '{"type":"streamReady"}'],
  ])("%s is sent byte for byte on the control socket", async (_, send, text) => {
    const connection = await connected();
    send(connection);
    expect(control().sent).toEqual([text]);
    expect(video().sent).toEqual([]);
  });

  it("acknowledges each frame it takes up on the video socket, wherever it came", async () => {
    await connected();
    video().peerSend(bytes(1, 1));
    await settle();
    control().peerSend(bytes(1, 2));
    await settle();
    expect(video().sent).toEqual(['{"type":"frameAck"}', '{"type":"frameAck"}']);
    expect(control().sent).toEqual([]);
  });

  it.each([
    ["no number", Number.NaN],
    ["infinite", Number.NEGATIVE_INFINITY],
    ["too large to write as an integer", 1e300],
    ["just past the integers a double holds exactly", -(2 ** 53)],
  ])("drops a scroll whose delta is %s, and raises nothing", async (_, delta) => {
    const connection = await connected();
    expect(() => connection.scroll(delta, 0.5, 0.5)).not.toThrow();
    expect(control().sent).toEqual([]);
  });

  it("sends the largest delta that is written exactly", async () => {
    const connection = await connected();
    connection.scroll(2 ** 53 - 1, 0.5, 0.5);
    expect(control().sent).toEqual(['{"type":"scroll","delta":9007199254740991,"x":0.5,"y":0.5}']);
  });

  it("sends nothing before connect or after close, and raises nothing", async () => {
    const fresh = new PcConnection();
    fresh.pointer("down", 0.5, 0.5);
    fresh.key("enter");

    const connection = await connected();
    await connection.close();
    const before = platform.sockets.sockets.map((socket) => socket.sent.length);
    connection.pointer("down", 0.5, 0.5);
    connection.pointer("move", 0.5, 0.5);
    connection.typeText("x");
    video().peerSend(bytes(1, 1));
    await vi.advanceTimersByTimeAsync(100);
    expect(platform.sockets.sockets.map((socket) => socket.sent.length)).toEqual(before);
  });

  it("swallows a socket that refuses to send", async () => {
    const connection = await connected();
    vi.spyOn(control(), "send").mockImplementation(() => {
      throw new Error("buffer full");
    });
    expect(() => connection.key("enter")).not.toThrow();
  });
});

describe("pointer move coalescing", () => {
  it.each(["up", "down", "release"] as const)(
    "sends a pending move just before %s",
    async (action) => {
      const connection = await connected();
      connection.pointer("move", 0.1, 0.5);
      connection.pointer("move", 0.2, 0.5);
      connection.pointer(action, 0.3, 0.5);
      expect(
        control()
          .sentJson()
          .map(({ action, x }) => `${action} ${x}`),
      ).toEqual(["move 0.1", "move 0.2", `${action} 0.3`]);
      await vi.advanceTimersByTimeAsync(50);
      expect(control().sent).toHaveLength(3);
    },
  );

  it("drops a pending move when the link is lost", async () => {
    const connection = await connected();
    connection.pointer("move", 0.1, 0.5);
    connection.pointer("move", 0.2, 0.5);
    control().peerClose();
    await vi.advanceTimersByTimeAsync(50);
    expect(
      control()
        .sentJson()
        .map((message) => message.x),
    ).toEqual([0.1]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("messages from the PC", () => {
  it.each<[string, Uint8Array, number[][]]>([
    ["kind 1 without its kind byte", bytes(1, 0xaa, 0xbb), [[0xaa, 0xbb]]],
    ["a lone kind byte as an empty frame", bytes(1), [[]]],
    ["a bare JPEG whole", bytes(0xff, 0xd8, 0xff), [[0xff, 0xd8, 0xff]]],
    ["no other kind", bytes(3, 1, 2), []],
    ["no empty message", bytes(), []],
  ])("publishes %s on frames", async (_, message, expected) => {
    const connection = await connected();
    const frames = record(connection.frames);
    video().peerSend(message);
    await settle();
    expect(frames.map((frame) => [...bytesOf(frame)])).toEqual(expected);
  });

  it("decodes a frame from a view of the received message", async () => {
    const connection = await connected();
    const frames = record(connection.frames);
    const message = bytes(1, 7, 8, 9);
    control().peerSend(message);
    await settle();
    const decoded = bytesOf(frames[0] as DecodedImage);
    expect(decoded.buffer).toBe(message.buffer);
    expect(decoded.byteOffset).toBe(1);
  });

  it("plays a sound chunk and acknowledges it on the audio socket", async () => {
    await connected();
    audio().peerSend(bytes(2, 0x80, 0xbb, 0, 0, 2, 0x10, 0x20));
    await settle();
    expect(platform.audio).toEqual([
      { method: "configure", args: { sampleRate: 48000, channels: 2 } },
      { method: "play", args: bytes(0x10, 0x20) },
    ]);
    expect(audio().sent).toEqual(['{"type":"audioAck"}']);
  });

  it("follows Sound from the PC: off from the start, silent but acknowledged; on again, heard", async () => {
    const told: boolean[] = [];
    mediaSideAnswering((command) => {
      if (command.type === "soundAudible") told.push(command.audible);
      return true;
    });
    updateSettings({ soundFromPc: false });
    const connection = await connected();
    const played = () =>
      platform.audio
        .filter((call) => call.method === "play")
        .map((call) => [...(call.args as Uint8Array)]);
    audio().peerSend(bytes(2, 0x80, 0xbb, 0, 0, 1, 0x10, 0x20));
    control().peerSend(bytes(2, 0x80, 0xbb, 0, 0, 1, 0x30, 0x40));
    await settle();
    updateSettings({ soundFromPc: true });
    audio().peerSend(bytes(2, 0x80, 0xbb, 0, 0, 1, 0x50, 0x60));
    await settle();
    expect(played()).toEqual([
      [0, 0],
      [0, 0],
      [0x50, 0x60],
    ]);
    expect(audio().sent).toEqual(Array(3).fill('{"type":"audioAck"}'));
    await connection.close();
    // A closed link follows the setting no more.
    updateSettings({ soundFromPc: false });
    expect(told).toEqual([false, true]);
  });

  it.each<[string, Uint8Array, number]>([
    ["6 bytes: ignored", bytes(2, 0x80, 0xbb, 0, 0, 2), 0],
    ["7 bytes: one byte of sound", bytes(2, 0x80, 0xbb, 0, 0, 1, 0x10), 1],
    ["an unplayable rate: still acknowledged", bytes(2, 1, 0, 0, 0, 1, 0x10, 0x20), 1],
  ])("a sound message of %s", async (_, message, acks) => {
    await connected();
    audio().peerSend(message);
    await settle();
    expect(audio().sent).toHaveLength(acks);
  });

  it("turns stream-health and clipboard texts into events", async () => {
    const connection = await connected();
    const health = record(connection.healthMessages);
    const clipboard = record(connection.clipboardResults);
    for (const text of [
      '{"type":"streamHealth"}',
      '{"type":"streamHealth","message":null}',
      '{"type":"streamHealth","message":"Encoder slow"}',
      '{"type":"streamHealth","message":42}',
      '{"type":"clipboard","text":""}',
      '{"type":"clipboard"}',
      '{"type":"clipboard","text":["no"]}',
      '{"type":"clipboard","text":"Hello 😀"}',
      "not json",
      "[1,2]",
      "null",
      "7",
      '{"type":"other"}',
      '{"type":5}',
      "{}",
    ]) {
      control().peerSend(text);
    }
    await settle();
    expect(health).toEqual(["Streaming", "Streaming", "Encoder slow"]);
    expect(clipboard).toEqual(["noText", "noText", "copied"]);
    expect(platform.clipboard.writes).toEqual(["Hello 😀"]);
    expect(connection.connected).toBe(true);
  });

  it("reports a clipboard write that the phone refuses, and goes on with the next one", async () => {
    const connection = await connected();
    const clipboard = record(connection.clipboardResults);
    platform.clipboard.refusal = new DOMException("Write permission denied.", "NotAllowedError");
    control().peerSend('{"type":"clipboard","text":"refused"}');
    await settle();
    platform.clipboard.refusal = null;
    control().peerSend('{"type":"clipboard","text":"taken"}');
    await settle();
    expect(clipboard).toEqual(["refused", "copied"]);
    expect(platform.clipboard.text).toBe("taken");
    expect(connection.connected).toBe(true);
  });

  it("publishes each clipboard result once its write has settled, in the PC's order", async () => {
    const connection = await connected();
    const clipboard = record(connection.clipboardResults);
    platform.clipboard.holdWrites();
    control().peerSend('{"type":"clipboard","text":"first"}');
    control().peerSend('{"type":"clipboard","text":""}');
    control().peerSend('{"type":"clipboard","text":"second"}');
    await settle();
    expect(clipboard).toEqual([]);
    expect(platform.clipboard.writes).toEqual(["first"]);
    platform.clipboard.finishWrite();
    await settle();
    expect(clipboard).toEqual(["copied", "noText"]);
    expect(platform.clipboard.writes).toEqual(["first", "second"]);
    platform.clipboard.finishWrite();
    await settle();
    expect(clipboard).toEqual(["copied", "noText", "copied"]);
    expect(platform.clipboard.text).toBe("second");
  });

  it("counts a clipboard write that never finishes as refused after 2 s, and keeps no timer", async () => {
    const connection = await connected();
    const clipboard = record(connection.clipboardResults);
    platform.clipboard.holdWrites();
    control().peerSend('{"type":"clipboard","text":"stuck"}');
    control().peerSend('{"type":"clipboard"}');
    await vi.advanceTimersByTimeAsync(1999);
    expect(clipboard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboard).toEqual(["refused", "noText"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("drops a clipboard result whose write settles after the connection is disposed", async () => {
    const connection = await connected();
    const clipboard = record(connection.clipboardResults);
    platform.clipboard.holdWrites();
    control().peerSend('{"type":"clipboard","text":"late"}');
    await settle();
    await connection.dispose();
    platform.clipboard.finishWrite();
    await settle();
    expect(clipboard).toEqual([]);
  });

  it.each(["control", "video"])(
    "writes a clipboard text longer than 1 MB that came on the %s socket",
    async (role) => {
      const connection = await connected();
      const clipboard = record(connection.clipboardResults);
      // A million and a half letters, each written as \u00e9: 9 million characters.
      const letters = 1_500_000;
      platform.sockets
        .socket(role)
        .peerSend(`{"type":"clipboard","text":"${"\\u00e9".repeat(letters)}"}`);
      await settle();
      expect(clipboard).toEqual(["copied"]);
      expect(platform.clipboard.text).toBe("é".repeat(letters));
      expect(platform.debugLines).toEqual([]);
    },
  );

  it("answers a clipboard message too long to take as a refused write, in its turn", async () => {
    const connection = await connected();
    const clipboard = record(connection.clipboardResults);
    const huge = `{"type":"clipboard","text":"${"x".repeat(maxClipboardMessageLength)}"}`;
    control().peerSend('{"type":"clipboard","text":"before"}');
    video().peerSend(huge);
    await settle();
    control().peerSend('{"type":"clipboard","text":"after"}');
    await settle();
    expect(clipboard).toEqual(["copied", "refused", "copied"]);
    expect(platform.clipboard.writes).toEqual(["before", "after"]);
    expect(platform.debugLines).toEqual([
      `Halvex clipboard message refused: a text of ${huge.length} characters`,
    ]);
  });

  it("ignores binary messages after close has begun, but still reads texts after a loss", async () => {
    const connection = await connected();
    const frames = record(connection.frames);
    const health = record(connection.healthMessages);
    control().answersClose = false;
    video().answersClose = false;
    audio().peerClose();
    await settle();
    video().peerSend(bytes(1, 1));
    control().peerSend('{"type":"streamHealth","message":"late"}');
    await settle();
    expect(frames).toEqual([]);
    expect(health).toEqual(["late"]);
  });
});

describe("figures for the statistics overlay", () => {
  it("counts this side's bytes, and takes the media side's figures while they are watched", async () => {
    const connection = await connected();
    const before = connection.statistics.snapshot().linkBytes;
    control().peerSend('{"type":"streamHealth"}');
    connection.startStreaming();
    video().peerSend(new Uint8Array(1000).fill(1));
    await settle();
    expect(connection.statistics.snapshot()).toMatchObject({ mediaLinkBytes: 0, mediaAt: null });

    connection.watchStatistics(true);
    await vi.advanceTimersByTimeAsync(500);
    connection.watchStatistics(false);

    expect(connection.statistics.snapshot()).toMatchObject({
      linkBytes: before + '{"type":"streamHealth"}'.length + '{"type":"streamReady"}'.length,
      mediaLinkBytes: 1000,
    });
  });

  it("times each touch from the finger to the wire, a coalesced move to when it goes out", async () => {
    const connection = await connected();
    const start = performance.now();
    const figures = () => connection.statistics.snapshot();
    connection.pointer("down", 0.5, 0.5, start - 5);
    connection.pointer("move", 0.5, 0.5, start);
    await vi.advanceTimersByTimeAsync(4);
    // Waits for the 16 ms since the move before it: 12 ms on the phone.
    connection.pointer("move", 0.6, 0.5, start + 4);
    await vi.advanceTimersByTimeAsync(16);
    connection.scroll(3, 0.5, 0.5, start + 18);
    connection.releasePointer();
    expect(figures()).toMatchObject({ touchesSent: 4, touchToSendMsTotal: 5 + 0 + 12 + 2 });

    await connection.close();
    connection.pointer("up", 0.5, 0.5, performance.now());
    expect(figures().touchesSent).toBe(4);
  });
});

describe("end of the link", () => {
  it.each(["control", "video", "audio"])(
    "loss of the %s socket ends the link once",
    async (role) => {
      const connection = await connected();
      const changes = record(connection.connectionChanges);
      platform.sockets.socket(role).peerClose();
      await settle();
      platform.sockets.socket(role === "audio" ? "video" : "audio").peerFail("reset");
      await settle();
      expect(connection.connected).toBe(false);
      expect(platform.noticeTitles()).toEqual(["Connected successfully", "Connection lost"]);
      expect(changes).toEqual([false]);
      for (const socket of platform.sockets.sockets) expect(socket.readyState).toBe(3);

      await connection.dispose();
      await settle();
      expect(platform.noticeTitles()).toEqual(["Connected successfully", "Connection lost"]);
      expect(changes).toEqual([false, false]);
      expect(platform.audio.filter((call) => call.method === "stop")).toHaveLength(1);
    },
  );

  it("close releases pointer and game keys, shows Disconnected and closes every socket", async () => {
    const connection = await connected();
    const changes = record(connection.connectionChanges);
    connection.pointer("move", 0.3, 0.4);
    await connection.close();
    await settle();
    expect(control().sentJson()).toEqual([
      { type: "pointer", action: "move", x: 0.3, y: 0.4 },
      { type: "pointer", action: "release", x: 0, y: 0 },
      { type: "gameKey", key: "up", pressed: false },
      { type: "gameKey", key: "down", pressed: false },
      { type: "gameKey", key: "left", pressed: false },
      { type: "gameKey", key: "right", pressed: false },
    ]);
    expect(platform.noticeTitles()).toEqual(["Connected successfully", "Disconnected"]);
    expect(changes).toEqual([false]);
    expect(connection.controlSocket).toBeNull();
    expect(platform.sockets.sockets.map((socket) => socket.readyState)).toEqual([3, 3, 3]);
    expect(platform.sockets.sockets.map((socket) => socket.closeCodes)).toEqual([
      [1000],
      [1000],
      [1000],
    ]);

    await connection.close();
    await settle();
    expect(platform.noticeTitles()).toHaveLength(2);
    expect(changes).toEqual([false, false]);
  });

  it("waits at most 2 s for each socket that does not answer its close", async () => {
    const connection = await connected();
    for (const socket of platform.sockets.sockets) socket.answersClose = false;
    let done = false;
    void connection.close().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(5999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("dispose closes the streams once; a second dispose does nothing", async () => {
    const connection = await connected();
    let framesDone = 0;
    subscriptions.push(
      connection.frames.listen(
        () => {},
        () => framesDone++,
      ),
    );
    await connection.dispose();
    await connection.dispose();
    await settle();
    expect(framesDone).toBe(1);
    expect(platform.noticeTitles()).toEqual(["Connected successfully", "Disconnected"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the media side", () => {
  it("is started with the first media socket and ended by dispose, once", async () => {
    const links: string[] = [];
    const restore = setMediaLinkStarter((onEvent) => {
      const link = inProcessMediaLink(onEvent);
      links.push("started");
      return {
        send: (command) => link.send(command),
        terminate: () => {
          links.push("terminated");
          link.terminate();
        },
      };
    });
    onTestFinished(restore);
    const connection = await connected();
    expect(links).toEqual(["started"]);
    await connection.dispose();
    await connection.dispose();
    expect(links).toEqual(["started", "terminated"]);
  });

  it.each([
    ["draws", true, ["open", "open", "drawPictures", "listen", "drawOn"]],
    ["cannot draw (it runs on the page)", false, ["open", "open", "listen"]],
  ])(
    "that %s is told so before it listens, and gets the page's canvas only then",
    async (_, draws, sent) => {
      const commands: string[] = [];
      const restore = setMediaLinkStarter((onEvent) => {
        const link = inProcessMediaLink(onEvent);
        return {
          send: (command) => {
            commands.push(command.type);
            link.send(command);
          },
          terminate: () => link.terminate(),
          drawsPictures: () => draws,
        };
      });
      onTestFinished(restore);
      const connection = await connected();
      expect(connection.drawsPictures).toBe(draws);
      connection.drawPicturesOn({ getContext: () => null } as unknown as OffscreenCanvas);
      expect(commands).toEqual(sent);
    },
  );

  it("hands on a picture drawn off the page as its size alone", async () => {
    let emit: (event: MediaEvent) => void = () => {};
    mediaSideAnswering((_, onEvent) => {
      emit = onEvent;
      return true;
    });
    const connection = await connected();
    const frames = record(connection.frames);
    emit({ type: "pictureDrawn", width: 1920, height: 1080 });
    await settle();
    expect(frames).toEqual([{ width: 1920, height: 1080, drawnOffPage: true }]);
  });

  it("releases a picture that nobody listens for, and acknowledges its frame all the same", async () => {
    await connected();
    const decoded: BytesImage[] = [];
    setImageDecoder(async (frame) => {
      const image = (await bytesImageDecoder(frame)) as BytesImage;
      decoded.push(image);
      return image;
    });
    video().peerSend(bytes(1, 5));
    await settle();
    expect(decoded.map((image) => image.closeCount)).toEqual([1]);
    expect(video().sent).toEqual(['{"type":"frameAck"}']);
  });

  it("that stops after pairing ends the link as a lost socket does", async () => {
    let emit: (event: MediaEvent) => void = () => {};
    mediaSideAnswering((_, onEvent) => {
      emit = onEvent;
      return true;
    });
    const connection = await connected();
    const changes = record(connection.connectionChanges);
    emit({ type: "failed", reason: "worker gone" });
    await settle();
    expect(connection.connected).toBe(false);
    expect(changes).toEqual([false]);
    expect(platform.noticeTitles()).toEqual(["Connected successfully", "Connection lost"]);
    expect(platform.debugLines).toEqual(["Halvex media side stopped: worker gone"]);
    await connection.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("drops a text above 1 MB on the control socket unparsed, with one line", async () => {
    const connection = await connected();
    const health = record(connection.healthMessages);
    const big = `{"type":"streamHealth","message":"${"x".repeat(1024 * 1024)}"}`;
    control().peerSend(big);
    control().peerSend('{"type":"streamHealth","message":"ok"}');
    await settle();
    expect(health).toEqual(["ok"]);
    expect(platform.debugLines).toEqual([
      `Halvex message dropped: a text of ${big.length} characters`,
    ]);
  });
});
