import { randomBytes } from "node:crypto";
import WebSocket, { type RawData } from "ws";
import { type LinkPeer, POINTER_DOWN_TEXT } from "./link_peer";

/**
 * The reference peer: three plain `ws` sockets that acknowledge each kind-1 frame
 * and each kind-2 sound chunk the moment it arrives, with nothing in between.
 */

const FRAME_KIND = 1;
const SOUND_KIND = 2;
const FRAME_ACK = '{"type":"frameAck"}';
const AUDIO_ACK = '{"type":"audioAck"}';
const OPEN_TIMEOUT_MS = 5000;
const CLOSE_TIMEOUT_MS = 2000;

export class BareClient implements LinkPeer {
  private constructor(private readonly sockets: readonly WebSocket[]) {}

  /** `baseUrl` is the stand-in's address, for example ws://127.0.0.1:8765/touch. */
  static async connect(baseUrl: string, token: string): Promise<BareClient> {
    const session = randomBytes(24).toString("hex");
    const opened: WebSocket[] = [];
    const open = async (role: string, extra = "") => {
      const socket = await openSocket(`${baseUrl}?role=${role}&session=${session}${extra}`);
      opened.push(socket);
      return socket;
    };
    try {
      await open("control", `&pair=${encodeURIComponent(token)}`);
      acknowledge(await open("video"), FRAME_KIND, FRAME_ACK);
      acknowledge(await open("audio"), SOUND_KIND, AUDIO_ACK);
    } catch (error) {
      // A failure at any step closes the sockets already open before the error goes on.
      await Promise.all(opened.map(closeSocket));
      throw error;
    }
    return new BareClient(opened);
  }

  pointerDown(): void {
    // Index 0 is the control socket because connect opens it first.
    this.sockets[0]?.send(POINTER_DOWN_TEXT);
  }

  tick(): void {}

  async close(): Promise<void> {
    await Promise.all(this.sockets.map(closeSocket));
  }
}

function acknowledge(socket: WebSocket, kind: number, ack: string): void {
  socket.on("message", (data, isBinary) => {
    if (isBinary && firstByte(data) === kind) socket.send(ack);
  });
}

/**
 * Handles the three shapes of RawData; an empty message gives undefined, which matches no kind.
 */
function firstByte(data: RawData): number | undefined {
  if (Buffer.isBuffer(data)) return data[0];
  if (Array.isArray(data)) return data[0]?.[0];
  // The length is capped at byteLength because a one-byte view on an empty ArrayBuffer would throw
  // a RangeError.
  return new Uint8Array(data, 0, Math.min(1, data.byteLength))[0];
}

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    const timer = setTimeout(() => {
      socket.terminate();
      // Cutting the URL at "?" keeps the pair token and session id out of the error text.
      reject(new Error(`${url.split("?")[0]}: not open within ${OPEN_TIMEOUT_MS} ms`));
    }, OPEN_TIMEOUT_MS);
    socket.once("open", () => {
      clearTimeout(timer);
      resolve(socket);
    });
    // Later errors end the socket, which the stand-in sees; the benchmark needs no more.
    socket.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

function closeSocket(socket: WebSocket): Promise<void> {
  // A closed socket emits no further close event, so waiting would last the full 2000 ms.
  if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      socket.terminate();
      resolve();
    }, CLOSE_TIMEOUT_MS);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve();
    });
    socket.close();
  });
}
