import { outcomeWithin, settleWithin } from "../lib/bounded_wait";
import { BroadcastStream, type Stream } from "../lib/broadcast_stream";
import { StateError, TimeoutException } from "../lib/errors";
import { hexOf, pcBaseUrl, socketUrl } from "../lib/pc_endpoint";
import {
  compactJsonObject,
  type JsonField,
  JsonNumber,
  roundHalfAwayFromZero,
  unitCoordinate,
} from "../lib/wire_json";
import { clipboard } from "../platform/clipboard";
import type { DecodedImage } from "../platform/image_decoder";
import { debugLog } from "../platform/logs";
import { secureRandomBytes } from "../platform/secure_random";
import {
  connectWebSocket,
  type PlatformWebSocket,
  type SocketMessage,
  type SocketSubscription,
  WebSocketError,
} from "../platform/web_socket";
import { ConnectionNotices, NoticeKind } from "./connection_notices";
import { type MediaLink, startMediaLink } from "./media_link";
import {
  type MediaEvent,
  type MediaRole,
  type MediaStatistics,
  maxTextMessageLength,
  type TransportedError,
} from "./media_protocol";
import { type MediaTotals, StreamStatistics } from "./stream_statistics";

export type SocketRole = "control" | "video" | "audio";
export type PointerAction = "down" | "move" | "up" | "release";
export type GameKeyName = "up" | "down" | "left" | "right";

/**
 * The outcome of one "clipboard" message from the PC: its text is on the phone's
 * clipboard, it carried no text, or the phone refused the write (no clipboard outside a
 * secure page, a denied permission, a write that never finished).
 */
export type ClipboardResult = "copied" | "noText" | "refused";

const openTimeoutMs = 8000;
const closeTimeoutMs = 2000;
/** The media side closes two sockets (2 s each) and stops the sound (2 s + 2 s). */
const mediaCloseTimeoutMs = 8500;
const clipboardWriteTimeoutMs = 2000;
const keepAliveIntervalMs = 30_000;
const moveFlushMs = 16;
const gameKeys: readonly GameKeyName[] = ["up", "down", "left", "right"];

/** A socket that the media side holds, as this side knows it. */
export class MediaSocket {
  isOpen = true;
  constructor(readonly role: MediaRole) {}
}

type MediaReply = Extract<MediaEvent, { type: "opened" | "openFailed" | "listening" | "closed" }>;

/**
 * The app's one live link to the PC: three sockets, four streams and the sound. The
 * control socket lives here; the video and audio sockets, the decoding of frames and
 * the sound player live on the media side (a worker in the browser), which hands back
 * finished pictures and acknowledges frames and sound to the PC itself.
 */
export class PcConnection {
  controlSocket: PlatformWebSocket | null = null;
  videoSocket: MediaSocket | null = null;
  audioSocket: MediaSocket | null = null;
  private _subscriptions: SocketSubscription[] = [];
  private _moveTimer: ReturnType<typeof setTimeout> | null = null;
  private _pendingMove: readonly JsonField[] | null = null;
  /** When the finger behind `_pendingMove` moved, performance.now() ms, if known. */
  private _pendingMoveTouchedAt: number | undefined;
  /** When the last move had gone out, performance.now() ms. */
  private _lastMoveSentAt = Number.NEGATIVE_INFINITY;
  private _closed = false;
  private _disposed = false;
  private _connectedAnnounced = false;
  private _media: MediaLink | null = null;
  /** The link's figures for the statistics overlay, from this side and the media side. */
  readonly statistics = new StreamStatistics();
  private readonly _mediaReplies: ((reply: MediaReply) => void)[] = [];
  private readonly _framesController = new BroadcastStream<DecodedImage>();
  private readonly _connectionController = new BroadcastStream<boolean>();
  private readonly _healthController = new BroadcastStream<string>();
  private readonly _clipboardController = new BroadcastStream<ClipboardResult>();
  private readonly _statisticsController = new BroadcastStream<MediaStatistics>();
  // Each clipboard message waits for the one before, so results keep the PC's order.
  private _clipboardWrites: Promise<void> = Promise.resolve();

  /** Each decoded picture from the PC; the listener owns it and releases it. */
  get frames(): Stream<DecodedImage> {
    return this._framesController;
  }

  /** The media side's figures, twice a second while `watchStatistics(true)`. */
  get mediaStatistics(): Stream<MediaStatistics> {
    return this._statisticsController;
  }

  get connectionChanges(): Stream<boolean> {
    return this._connectionController;
  }

  get healthMessages(): Stream<string> {
    return this._healthController;
  }

  get clipboardResults(): Stream<ClipboardResult> {
    return this._clipboardController;
  }

  get connected(): boolean {
    return !this._closed && this.controlSocket?.isOpen === true;
  }

  async connect(address: string, token: string): Promise<void> {
    const baseUrl = pcBaseUrl(address);
    const sessionId = hexOf(secureRandomBytes(24));
    const open = (role: SocketRole) => this._open(baseUrl, role, sessionId, token);

    this.controlSocket = await open("control");
    const mediaUrl = (role: MediaRole) =>
      socketUrl(baseUrl, [
        ["role", role],
        ["session", sessionId],
      ]);
    this.videoSocket = await this._openMedia("video", mediaUrl("video"));
    this.audioSocket = await this._openMedia("audio", mediaUrl("audio"));

    const control = this.controlSocket;
    this._subscriptions.push(
      control.listen({
        onData: (message) => this._onMessage(message),
        onError: () => this._disconnected(),
        onDone: () => this._disconnected(),
      }),
    );
    const listening = await this._askMedia({ type: "listen" }, "listening");
    if (listening.type === "listening") {
      this.videoSocket.isOpen &&= listening.videoOpen;
      this.audioSocket.isOpen &&= listening.audioOpen;
    }

    if (!this.connected || !this.videoSocket.isOpen || !this.audioSocket.isOpen) {
      throw new StateError("Connection closed during pairing");
    }
    this._connectedAnnounced = true;
    this._connectionController.add(true);
    ConnectionNotices.show(
      "Connected successfully",
      "Your Windows PC is paired. Screen sharing is starting.",
      NoticeKind.success,
    );
  }

  startStreaming(): void {
    this._send([["type", "streamReady"]]);
  }

  /** Asks the media side for its figures twice a second, or for none. */
  watchStatistics(on: boolean): void {
    this._media?.send({ type: "watchStatistics", on });
  }

  /** `touchedAt` (performance.now() ms) is when the finger did this, for the touch-to-send figure. */
  pointer(action: PointerAction, x: number, y: number, touchedAt?: number): void {
    const message: JsonField[] = [
      ["type", "pointer"],
      ["action", action],
      ["x", unitCoordinate(x)],
      ["y", unitCoordinate(y)],
    ];
    if (action === "move") {
      this._pendingMove = message;
      this._pendingMoveTouchedAt = touchedAt;
      // A timer that fires late (a busy page; Chromium defers timers while a finger
      // moves) must not hold back a move that is already due.
      if (!this._moveTimer || this._moveIsDue()) this._sendMoveWhenDue();
      return;
    }
    this._flushMove();
    this._sendTouch(message, touchedAt);
  }

  releasePointer(): void {
    this.pointer("release", 0.0, 0.0);
  }

  scroll(delta: number, x: number, y: number, touchedAt?: number): void {
    // A delta that is no number, or too large to write exactly as an integer (beyond
    // 2^53), cannot be written; the message is dropped like any failed send.
    const rounded = roundHalfAwayFromZero(delta);
    if (!Number.isSafeInteger(rounded)) return;
    this._sendTouch(
      [
        ["type", "scroll"],
        ["delta", JsonNumber.integer(rounded)],
        ["x", unitCoordinate(x)],
        ["y", unitCoordinate(y)],
      ],
      touchedAt,
    );
  }

  key(name: string): void {
    this._send([
      ["type", "key"],
      ["key", name],
    ]);
  }

  typeText(text: string): void {
    this._send([
      ["type", "text"],
      ["text", text],
    ]);
  }

  gameKey(key: GameKeyName, pressed: boolean): void {
    this._send([
      ["type", "gameKey"],
      ["key", key],
      ["pressed", pressed],
    ]);
  }

  copyWindowsSelection(): void {
    this._send([["type", "copySelection"]]);
  }

  async close(): Promise<void> {
    this.releasePointer();
    for (const key of gameKeys) this.gameKey(key, false);
    this._markClosed();
    this._announceDisconnected(false);
    this._cancelMoveTimer();
    this._pendingMove = null;
    for (const subscription of this._subscriptions.splice(0)) await subscription.cancel();
    if (this.controlSocket) await settleWithin(this.controlSocket.close(), closeTimeoutMs);
    const media = this._media;
    this._media = null;
    if (media) {
      // The media side closes video and audio in turn and then stops the sound.
      await settleWithin(this._askMedia({ type: "close" }, "closed", media), mediaCloseTimeoutMs);
      media.terminate();
    }
    this.controlSocket = null;
    this.videoSocket = null;
    this.audioSocket = null;
    if (!this._connectionController.isClosed) this._connectionController.add(false);
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    await this.close();
    await this._framesController.close();
    await this._connectionController.close();
    await this._healthController.close();
    await this._clipboardController.close();
    await this._statisticsController.close();
  }

  /** Opens a media socket on the media side, which is started with the first one. */
  private async _openMedia(role: MediaRole, url: string): Promise<MediaSocket> {
    this._media ??= startMediaLink((event) => this._onMediaEvent(event));
    const media = this._media;
    const reply = await withOpenTimeout(
      this._askMedia({ type: "open", role, url }, "opened", media, role),
      () => media.send({ type: "abandon", role }),
    );
    if (reply.type === "openFailed") throw rebuiltError(reply.error);
    if (this._closed) throw new StateError("Connection closed during pairing");
    return new MediaSocket(role);
  }

  /** Sends a command and waits for the media side's answer to it. */
  private _askMedia(
    command: Parameters<MediaLink["send"]>[0],
    answer: MediaReply["type"],
    media: MediaLink | null = this._media,
    role?: MediaRole,
  ): Promise<MediaReply> {
    return new Promise((resolve) => {
      const waiter = (reply: MediaReply) => {
        const matches =
          reply.type === answer || (answer === "opened" && reply.type === "openFailed");
        if (!matches || (role !== undefined && "role" in reply && reply.role !== role)) return;
        this._mediaReplies.splice(this._mediaReplies.indexOf(waiter), 1);
        resolve(reply);
      };
      this._mediaReplies.push(waiter);
      media?.send(command);
    });
  }

  private _onMediaEvent(event: MediaEvent): void {
    switch (event.type) {
      case "picture":
        this._onPicture(event.image);
        break;
      case "text":
        this._onText(event.text);
        break;
      case "ended":
        if (event.role === "video" && this.videoSocket) this.videoSocket.isOpen = false;
        if (event.role === "audio" && this.audioSocket) this.audioSocket.isOpen = false;
        this._disconnected();
        break;
      case "statistics":
        this.statistics.mediaReported(mediaTotals(event.statistics));
        if (!this._statisticsController.isClosed) this._statisticsController.add(event.statistics);
        break;
      default:
        for (const waiter of [...this._mediaReplies]) waiter(event);
    }
  }

  private _onPicture(image: DecodedImage): void {
    // Taken at once: the media side sends the next one only after this one.
    this._media?.send({ type: "pictureTaken" });
    if (this._closed || this._framesController.isClosed) {
      image.close();
      return;
    }
    this._framesController.add(image, () => image.close());
  }

  /** Nothing more is taken from the PC, here and on the media side. */
  private _markClosed(): void {
    if (this._closed) return;
    this._closed = true;
    this._media?.send({ type: "closing" });
  }

  private async _open(
    baseUrl: string,
    role: SocketRole,
    sessionId: string,
    token: string,
  ): Promise<PlatformWebSocket> {
    const query: [string, string][] = [
      ["role", role],
      ["session", sessionId],
    ];
    if (role === "control") query.push(["pair", token]);
    const opening = new AbortController();
    const pending = connectWebSocket(socketUrl(baseUrl, query), {
      signal: opening.signal,
    });
    const socket = await withOpenTimeout(pending, () => {
      pending.then(
        (late) => late.close().catch(() => {}),
        () => {},
      );
      opening.abort();
    });
    if (this._closed) {
      // Closed while this socket was opening: nobody would ever close it otherwise.
      void settleWithin(socket.close(), closeTimeoutMs);
      throw new StateError("Connection closed during pairing");
    }
    socket.setPingInterval(keepAliveIntervalMs);
    return socket;
  }

  private _onMessage(message: SocketMessage): void {
    this.statistics.linkBytes(typeof message === "string" ? message.length : message.byteLength);
    try {
      if (typeof message === "string") this._onText(message);
      else this._onBinary(message);
    } catch {
      // Nothing the PC sends may stop the link.
    }
  }

  private _onText(text: string): void {
    if (text.length > maxTextMessageLength) {
      debugLog(`Halvex message dropped: a text of ${text.length} characters`);
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof value !== "object" || value === null || Array.isArray(value)) return;
    const message = value as Record<string, unknown>;
    if (message.type === "streamHealth") this._onStreamHealth(message.message);
    else if (message.type === "clipboard") this._onClipboard(message.text);
  }

  private _onStreamHealth(value: unknown): void {
    if (this._healthController.isClosed) return;
    if (value === undefined || value === null) this._healthController.add("Streaming");
    else if (typeof value === "string") this._healthController.add(value);
  }

  private _onClipboard(value: unknown): void {
    if (value !== undefined && value !== null && typeof value !== "string") return;
    const text = value ?? "";
    this._clipboardWrites = this._clipboardWrites.then(async () => {
      const result = text === "" ? "noText" : await _writeClipboard(text);
      if (!this._clipboardController.isClosed) this._clipboardController.add(result);
    });
  }

  /** Frames and sound that come on the control socket are the media side's too. */
  private _onBinary(bytes: Uint8Array): void {
    if (bytes.length === 0 || this._closed) return;
    this._media?.send({ type: "binary", bytes });
  }

  /** Answers whether the message went out. */
  private _send(message: readonly JsonField[]): boolean {
    if (!this.connected || !this.controlSocket) return false;
    try {
      const text = compactJsonObject(message);
      this.controlSocket.send(text);
      this.statistics.linkBytes(text.length);
      return true;
    } catch {
      // A message that cannot be written or go out is lost; the caller is not told.
      return false;
    }
  }

  private _sendTouch(message: readonly JsonField[], touchedAt: number | undefined): void {
    if (this._send(message) && touchedAt !== undefined) {
      this.statistics.touchSent(performance.now() - touchedAt);
    }
  }

  /**
   * The 16 ms count from the last move sent, not from the first one waiting: a finger
   * that moves once per display frame then gets every frame's position through, and a
   * move after a pause goes out at once. A timer that fires a little early (timers and
   * the clock differ in resolution) waits for the rest.
   */
  private _sendMoveWhenDue(): void {
    this._cancelMoveTimer();
    const wait = this._lastMoveSentAt + moveFlushMs - performance.now();
    if (wait > 0) this._moveTimer = setTimeout(() => this._sendMoveWhenDue(), wait);
    else this._flushMove();
  }

  private _moveIsDue(): boolean {
    return performance.now() - this._lastMoveSentAt >= moveFlushMs;
  }

  private _flushMove(): void {
    this._cancelMoveTimer();
    const move = this._pendingMove;
    this._pendingMove = null;
    if (!move) return;
    this._sendTouch(move, this._pendingMoveTouchedAt);
    // Read after the send, so that the send's own time never shortens the next gap.
    this._lastMoveSentAt = performance.now();
  }

  private _cancelMoveTimer(): void {
    if (this._moveTimer) clearTimeout(this._moveTimer);
    this._moveTimer = null;
  }

  private _disconnected(): void {
    if (this._closed) return;
    this._markClosed();
    this._announceDisconnected(true);
    if (!this._connectionController.isClosed) this._connectionController.add(false);
    this._cancelMoveTimer();
    this._pendingMove = null;
    this.controlSocket?.close().catch(() => {});
    // The media side closes its sockets and stops the sound without waiting.
    this._media?.send({ type: "lost" });
  }

  private _announceDisconnected(lost: boolean): void {
    if (!this._connectedAnnounced) return;
    this._connectedAnnounced = false;
    if (lost) {
      ConnectionNotices.show(
        "Connection lost",
        "Connection to Windows ended. Scan a new QR code to reconnect.",
        NoticeKind.warning,
      );
    } else {
      ConnectionNotices.show(
        "Disconnected",
        "Your phone is no longer controlling the PC.",
        NoticeKind.info,
      );
    }
  }
}

/** Puts `text` on the phone's clipboard; a refusal or a write that hangs counts as refused. */
async function _writeClipboard(text: string): Promise<ClipboardResult> {
  let write: Promise<void>;
  try {
    write = clipboard().setText(text);
  } catch {
    return "refused";
  }
  const outcome = await outcomeWithin(write, clipboardWriteTimeoutMs);
  return outcome === "fulfilled" ? "copied" : "refused";
}

/** The media side's figures as the statistics take them. */
function mediaTotals(statistics: MediaStatistics): MediaTotals {
  return {
    framesDecoded: statistics.framesDecoded,
    framesDropped: statistics.framesDropped,
    decodeMsTotal: statistics.decodeMs,
    soundAheadMs: statistics.soundAheadMs,
    soundUnderruns: statistics.soundUnderruns,
    linkBytes: statistics.bytesReceived,
  };
}

/** The failure of a media socket's opening, as the WebSocket client gave it. */
function rebuiltError(error: TransportedError): Error {
  if (error.name === "WebSocketError") return new WebSocketError(error.message);
  if (error.name === "StateError") return new StateError(error.message);
  return Object.assign(new Error(error.message), { name: error.name });
}

/**
 * Waits for a socket to open, at most 8 s. Then the opening is abandoned, since a
 * browser holds back every later opening to the same PC behind a pending one; a
 * socket that opens all the same is closed at once.
 */
async function withOpenTimeout<T>(pending: Promise<T>, abandon: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // The time-out is the failure; the abandoned opening's own failure comes after it.
      reject(new TimeoutException("PC connection"));
      abandon();
    }, openTimeoutMs);
  });
  try {
    return await Promise.race([pending, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
