import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setImageDecoder } from "../../platform/image_decoder";
import { registerMethodHandler } from "../../platform/method_channel";
import {
  type FakeImage,
  FakeImageDecoder,
  frameBytes,
} from "../../platform/testing/fake_image_decoder";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fake_platform";
import type { MediaEvent } from "./media_protocol";
import { MediaSession } from "./media_session";

let platform: FakePlatform;
let decoder: FakeImageDecoder;
let events: MediaEvent[];
let session: MediaSession;

beforeEach(() => {
  vi.useFakeTimers();
  platform = installFakePlatform();
  decoder = new FakeImageDecoder();
  decoder.immediate = true;
  setImageDecoder(decoder.decode);
  events = [];
  session = new MediaSession((event) => events.push(event));
});

afterEach(() => {
  platform.restore();
  vi.useRealTimers();
});

const settle = () => vi.advanceTimersByTimeAsync(0);
const video = () => platform.sockets.socket("video");
const audio = () => platform.sockets.socket("audio");
const kinds = () => events.map((event) => event.type);
const pictures = () =>
  events.flatMap((event) => (event.type === "picture" ? [(event.image as FakeImage).label] : []));
const frame = (text: string) => new Uint8Array([1, ...frameBytes(text)]);

async function listening(): Promise<void> {
  session.receive({ type: "open", role: "video", url: "ws://pc:8765/touch?role=video" });
  await settle();
  session.receive({ type: "open", role: "audio", url: "ws://pc:8765/touch?role=audio" });
  await settle();
  session.receive({ type: "listen" });
  await settle();
  events.length = 0;
}

describe("the media session", () => {
  it("opens each socket it is asked for and says when both are read", async () => {
    session.receive({ type: "open", role: "video", url: "ws://pc:8765/touch?role=video" });
    await settle();
    session.receive({ type: "listen" });
    await settle();
    expect(events).toEqual([
      { type: "opened", role: "video" },
      { type: "listening", videoOpen: true, audioOpen: false },
    ]);
  });

  it("closes a socket whose opening was given up once it opens after all", async () => {
    platform.sockets.autoOpen = false;
    session.receive({ type: "open", role: "video", url: "ws://pc:8765/touch?role=video" });
    session.receive({ type: "abandon", role: "video" });
    await settle();
    expect(events).toEqual([]);
    expect(video().readyState).toBe(3);
  });

  it("sends pictures one at a time, the newest waiting while the page has not taken the last", async () => {
    await listening();
    for (const label of ["1", "2", "3"]) {
      video().peerSend(frame(`10x10:${label}`));
      await settle();
    }
    expect(pictures()).toEqual(["1"]);
    expect(decoder.images.map((image) => image.closeCount)).toEqual([0, 1, 0]);
    session.receive({ type: "pictureTaken" });
    await settle();
    expect(pictures()).toEqual(["1", "3"]);
    expect(video().sent).toEqual(Array(3).fill('{"type":"frameAck"}'));
    expect(session.statistics).toMatchObject({ framesDecoded: 3, framesDropped: 1 });
  });

  it("draws every picture on the canvas handed over, telling only sizes, and acknowledges each as before", async () => {
    const handed: string[] = [];
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => ({
        transferFromImageBitmap: (bitmap: ImageBitmap | null) => {
          handed.push(bitmap ? `${canvas.width}x${canvas.height}` : "cleared");
        },
      }),
    };
    session.receive({ type: "drawPictures" });
    await listening();
    video().peerSend(frame("10x10:before the canvas"));
    await settle();
    session.receive({ type: "drawOn", canvas: canvas as unknown as OffscreenCanvas });
    for (const text of ["10x10:1", "20x10:2"]) {
      video().peerSend(frame(text));
      await settle();
    }
    expect(events).toEqual([
      { type: "pictureDrawn", width: 10, height: 10 },
      { type: "pictureDrawn", width: 10, height: 10 },
      { type: "pictureDrawn", width: 20, height: 10 },
    ]);
    expect(handed).toEqual(["10x10", "10x10", "20x10"]);
    expect(decoder.liveImages).toBe(0);
    expect(video().sent).toEqual(Array(3).fill('{"type":"frameAck"}'));
    session.receive({ type: "close" });
    await vi.runAllTimersAsync();
    expect(handed.at(-1)).toBe("cleared");
  });

  it("once closing, lets go of the waiting picture and takes no frame or sound up", async () => {
    await listening();
    video().peerSend(frame("10x10:1"));
    await settle();
    video().peerSend(frame("10x10:2"));
    await settle();
    session.receive({ type: "closing" });
    video().peerSend(frame("10x10:3"));
    audio().peerSend(new Uint8Array([2, 0x80, 0xbb, 0, 0, 2, 1, 2, 3, 4]));
    session.receive({ type: "pictureTaken" });
    await settle();
    expect(pictures()).toEqual(["1"]);
    expect(decoder.images.map((image) => image.closeCount)).toEqual([0, 1]);
    expect(video().sent).toHaveLength(2);
    expect(audio().sent).toEqual([]);
  });

  it("acknowledges a sound chunk longer than a second unplayed, and one dropped on the control side", async () => {
    await listening();
    const chunk = (bytes: number) => {
      const message = new Uint8Array(6 + bytes);
      message.set([2, 0x80, 0xbb, 0, 0, 2]);
      return message;
    };
    audio().peerSend(chunk(48000 * 2 * 2 + 1));
    session.receive({ type: "soundDropped" });
    await settle();
    expect(platform.audio).toEqual([]);
    expect(audio().sent).toEqual(Array(2).fill('{"type":"audioAck"}'));
    audio().peerSend(chunk(48000 * 2 * 2));
    await settle();
    expect(platform.audio.map((call) => call.method)).toEqual(["configure", "play"]);
    expect(audio().sent).toHaveLength(3);
    expect(session.statistics.soundChunks).toBe(3);
  });

  it("with the sound off, plays each chunk as silence and acknowledges it when the output is done, as with it on", async () => {
    await listening();
    // The output takes each chunk when it has room: here, when the test says so.
    const played: { bytes: number[]; done: () => void }[] = [];
    const unregister = registerMethodHandler("halvex/audio", (method, args) =>
      method === "play"
        ? new Promise((resolve) => {
            played.push({ bytes: [...(args as Uint8Array)], done: () => resolve(null) });
          })
        : Promise.resolve(null),
    );
    const chunk = (...samples: number[]) => new Uint8Array([2, 0x80, 0xbb, 0, 0, 1, ...samples]);
    session.receive({ type: "soundAudible", audible: false });
    audio().peerSend(chunk(1, 2, 3, 4));
    audio().peerSend(chunk(5, 6, 7, 8));
    await settle();
    expect(played.map((play) => play.bytes)).toEqual([[0, 0, 0, 0]]);
    expect(audio().sent).toEqual([]);
    played[0]?.done();
    await settle();
    expect(audio().sent).toEqual(['{"type":"audioAck"}']);
    session.receive({ type: "soundAudible", audible: true });
    audio().peerSend(chunk(9, 10, 11, 12));
    played[1]?.done();
    await settle();
    played[2]?.done();
    await settle();
    // Off when it came, the second chunk stays silent; the third is heard.
    expect(played.map((play) => play.bytes)).toEqual([
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [9, 10, 11, 12],
    ]);
    expect(audio().sent).toEqual(Array(3).fill('{"type":"audioAck"}'));
    unregister();
  });

  it("acknowledges a chunk dropped before the audio socket opened once it has, and only then", async () => {
    session.receive({ type: "open", role: "video", url: "ws://pc:8765/touch?role=video" });
    await settle();
    session.receive({ type: "soundDropped" });
    session.receive({ type: "soundDropped" });
    session.receive({ type: "open", role: "audio", url: "ws://pc:8765/touch?role=audio" });
    await settle();
    expect(audio().sent).toEqual(Array(2).fill('{"type":"audioAck"}'));
    session.receive({ type: "soundDropped" });
    expect(audio().sent).toHaveLength(3);
  });

  it("closes video, then audio, then stops the sound, and says so", async () => {
    await listening();
    video().answersClose = false;
    session.receive({ type: "closing" });
    session.receive({ type: "close" });
    await vi.advanceTimersByTimeAsync(1999);
    expect([video().readyState, audio().closeCodes]).toEqual([2, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(audio().readyState).toBe(3);
    expect(platform.audio.map((call) => call.method)).toEqual(["stop"]);
    expect(kinds()).toEqual(["closed"]);
  });

  it("reports the end of either socket, and closes both at once when the link is lost", async () => {
    await listening();
    audio().peerFail("reset");
    await settle();
    expect(events).toEqual([{ type: "ended", role: "audio" }]);
    session.receive({ type: "lost" });
    await settle();
    expect(video().readyState).toBe(3);
    expect(platform.audio.map((call) => call.method)).toEqual(["stop"]);
  });

  it("passes texts on read, but drops one above 1 MB unparsed with one line", async () => {
    await listening();
    video().peerSend('{"type":"streamHealth","message":"Encoder restarting"}');
    const big = `{"type":"streamHealth","message":"${"x".repeat(1024 * 1024)}"}`;
    audio().peerSend(big);
    audio().peerSend("not json");
    await settle();
    expect(events).toEqual([
      { type: "pcText", message: { type: "streamHealth", message: "Encoder restarting" } },
    ]);
    expect(platform.debugLines).toEqual([
      `Halvex message dropped: a text of ${big.length} characters`,
    ]);
  });

  it("reports its figures twice a second only while they are watched", async () => {
    await listening();
    video().peerSend(frame("10x10:1"));
    await vi.advanceTimersByTimeAsync(2000);
    expect(kinds()).toEqual(["picture"]);
    session.receive({ type: "watchStatistics", on: true });
    await vi.advanceTimersByTimeAsync(1000);
    session.receive({ type: "watchStatistics", on: false });
    await vi.advanceTimersByTimeAsync(2000);
    const figures = events.filter((event) => event.type === "statistics");
    expect(figures).toHaveLength(2);
    expect(figures[0]).toMatchObject({
      statistics: { framesDecoded: 1, framesDropped: 0, soundChunks: 0 },
    });
    expect(vi.getTimerCount()).toBe(0);
  });
});
