import { beforeEach, describe, expect, it } from "vitest";
import { type FakeRawSocket, FakeSocketServer } from "../../platform/testing/fake_web_socket";
import type { PlatformWebSocket, SocketMessage } from "../../platform/web_socket";
import { maxTextMessageLength } from "./from_pc";
import { heldSoundChunks, heldTexts, heldUntilListened } from "./held_messages";

let raw: FakeRawSocket;
let socket: PlatformWebSocket;
let soundDropped: number;
let lines: string[];
/** What the listener got: texts as they are, binaries as "frame N" / "sound N" by byte 1. */
let heard: string[];

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const frame = (label: number) => new Uint8Array([1, label]);
const bareFrame = (label: number) => new Uint8Array([0xff, label]);
/** A chunk of 8 kHz mono, `bytes` long, labelled by its first sample byte. */
const sound = (label: number, bytes = 2) => {
  const message = new Uint8Array(6 + bytes);
  new DataView(message.buffer).setUint32(1, 8000, true);
  message.set([2], 0);
  message.set([1, label], 5);
  return message;
};

function describeMessage(message: SocketMessage): string {
  if (typeof message === "string")
    return message.length > 100 ? `text of ${message.length}` : message;
  return `${message[0] === 2 ? "sound" : "frame"} ${message[message[0] === 2 ? 6 : 1]}`;
}

function listen(): void {
  socket.listen({
    onData: (message) => heard.push(describeMessage(message)),
    onError: () => heard.push("error"),
    onDone: () => heard.push("done"),
  });
}

beforeEach(async () => {
  soundDropped = 0;
  lines = [];
  heard = [];
  await reopen();
});

describe("a socket before the app listens", () => {
  it("keeps what comes, in order, and hands it over on a later turn, then all that follows", async () => {
    raw.peerSend('{"type":"streamHealth"}');
    raw.peerSend(sound(1));
    raw.peerSend(frame(1));
    listen();
    raw.peerSend(sound(2));
    expect(heard).toEqual([]);
    await turn();
    raw.peerSend(frame(2));
    expect(heard).toEqual(['{"type":"streamHealth"}', "sound 1", "frame 1", "sound 2", "frame 2"]);
  });

  it("keeps only the newest frame, of either kind, where it came", async () => {
    raw.peerSend(frame(1));
    raw.peerSend(sound(1));
    raw.peerSend(bareFrame(2));
    raw.peerSend(frame(3));
    listen();
    await turn();
    expect(heard).toEqual(["sound 1", "frame 3"]);
    expect(soundDropped).toBe(0);
  });

  it("keeps the newest sound chunks, and has each older one dropped acknowledged", async () => {
    for (let label = 1; label <= heldSoundChunks + 3; label++) raw.peerSend(sound(label));
    listen();
    await turn();
    expect(heard).toEqual(
      Array.from({ length: heldSoundChunks }, (_, index) => `sound ${index + 4}`),
    );
    expect(soundDropped).toBe(3);
    expect(lines).toEqual(["Halvex messages dropped: more came before pairing ended than is kept"]);
  });

  it("drops a sound chunk longer than a second at once, acknowledged, and keeps none of it", async () => {
    raw.peerSend(sound(1, 16_001));
    raw.peerSend(sound(2, 16_000));
    listen();
    await turn();
    expect(heard).toEqual(["sound 2"]);
    expect(soundDropped).toBe(1);
  });

  it("keeps texts up to their count and their characters, and drops the rest", async () => {
    for (let index = 0; index < heldTexts + 2; index++) raw.peerSend(`{"n":${index}}`);
    listen();
    await turn();
    expect(heard).toHaveLength(heldTexts);
    expect(heard.at(-1)).toBe(`{"n":${heldTexts - 1}}`);

    heard = [];
    await reopen();
    const half = "x".repeat(maxTextMessageLength / 2);
    raw.peerSend(half);
    raw.peerSend(`${half}y`);
    raw.peerSend(half);
    listen();
    await turn();
    expect(heard).toEqual([`text of ${half.length}`, `text of ${half.length}`]);
    expect(soundDropped).toBe(0);
  });

  it("keeps nothing that would be ignored: empty messages, short sound headers, other kinds", async () => {
    raw.peerSend(new Uint8Array());
    raw.peerSend(new Uint8Array([2, 0x40, 0x1f, 0, 0, 1]));
    raw.peerSend(new Uint8Array([3, 1]));
    listen();
    await turn();
    expect(heard).toEqual([]);
  });

  it("keeps how it ended, after what came before", async () => {
    raw.peerSend(frame(1));
    raw.peerClose();
    listen();
    await turn();
    expect(heard).toEqual(["frame 1", "done"]);
  });

  it("hands nothing over once its listener has cancelled", async () => {
    raw.peerSend(frame(1));
    const subscription = socket.listen({
      onData: () => heard.push("data"),
      onError: () => heard.push("error"),
      onDone: () => heard.push("done"),
    });
    await subscription.cancel();
    raw.peerSend(frame(2));
    await turn();
    expect(heard).toEqual([]);
  });
});

/** A fresh socket in place of the one of `beforeEach`. */
async function reopen(): Promise<void> {
  const server = new FakeSocketServer();
  const opening = server.connector("ws://pc:8765/touch?role=video");
  await turn();
  raw = server.socket("video");
  socket = heldUntilListened(await opening, {
    onSoundDropped: () => soundDropped++,
    debugLog: (line) => lines.push(line),
  });
}
