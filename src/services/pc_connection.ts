import { outcomeWithin, settleWithin } from "../lib/bounded_wait";
import { BroadcastStream, type Stream } from "../lib/broadcast_stream";
import { StateError } from "../lib/errors";
import { hexOf, pcBaseUrl } from "../lib/pc_endpoint";
import { clipboard } from "../platform/clipboard";
import { debugLog } from "../platform/logs";
import { secureRandomBytes } from "../platform/secure_random";
import {
  connectWebSocket,
  type PlatformWebSocket,
  type SocketMessage,
  type SocketSubscription,
} from "../platform/web_socket";
import { ConnectionNotices, NoticeKind } from "./connection_notices";
import {
  type MediaRole,
  type MediaStatistics,
  type PcPicture,
  releasePicture,
} from "./media/media_protocol";
import { MediaSide, MediaSideError, type MediaSocket } from "./media/media_side";
import { MoveCoalescer } from "./move_coalescer";
import type { ClipboardResult, PcLink } from "./pc_link";
import { settings, subscribeSettings } from "./settings";
import { type MediaTotals, StreamStatistics } from "./stream_statistics";
import { type PcText, readPcText } from "./wire/from_pc";
import { heldUntilListened } from "./wire/held_messages";
import { closeTimeoutMs, keepAliveIntervalMs, withOpenTimeout } from "./wire/link_timing";
import {
  type AppMessage,
  copySelectionMessage,
  encodeMessage,
  type GameKeyName,
  gameKeyMessage,
  gameKeys,
  type KeyName,
  keyMessage,
  type PointerAction,
  pointerMessage,
  roleSocketUrl,
  type SocketRole,
  scrollMessage,
  streamReadyMessage,
  textMessage,
} from "./wire/to_pc";

const clipboardWriteTimeoutMs = 2000;

/**
 * The app's one live link to the PC: three sockets, four streams and the sound. The
 * control socket lives here; the video and audio sockets, the decoding of frames and
 * the sound player live on the media side (a worker in the browser), which hands back
 * finished pictures and acknowledges frames and sound to the PC itself.
 */
export class PcConnection implements PcLink {
  controlSocket: PlatformWebSocket | null = null;
  videoSocket: MediaSocket | null = null;
  audioSocket: MediaSocket | null = null;
  private _subscriptions: SocketSubscription[] = [];
  private readonly _moves = new MoveCoalescer((move, touchedAt) =>
    this._sendTouch(move, touchedAt),
  );
  private _closed = false;
  private _disposed = false;
  /** Stops telling the media side of "Sound from the PC"; null until it is first told. */
  private _stopFollowingSound: (() => void) | null = null;
  private _connectedAnnounced = false;
  private readonly _media = new MediaSide({
    onPicture: (image) => this._onPicture(image),
    onPcText: (message) => this._onPcText(message),
    onEnded: (role) => this._onMediaEnded(role),
    onStatistics: (statistics) => this._onMediaStatistics(statistics),
    // After pairing, a media side that stops ends the link as a lost socket does.
    onFailed: () => this._disconnected(),
  });
  /** The link's figures for the statistics overlay, from this side and the media side. */
  readonly statistics = new StreamStatistics();
  private readonly _framesController = new BroadcastStream<PcPicture>();
  private readonly _connectionController = new BroadcastStream<boolean>();
  private readonly _healthController = new BroadcastStream<string>();
  private readonly _clipboardController = new BroadcastStream<ClipboardResult>();
  private readonly _statisticsController = new BroadcastStream<MediaStatistics>();
  // Each clipboard message waits for the one before, so results keep the PC's order.
  private _clipboardWrites: Promise<void> = Promise.resolve();

  /** Each picture from the PC; the listener owns it and releases it. */
  get frames(): Stream<PcPicture> {
    return this._framesController;
  }

  /** The media side draws the pictures itself once handed the page's canvas. */
  get drawsPictures(): boolean {
    return this._media.drawsPictures;
  }

  drawPicturesOn(canvas: OffscreenCanvas): void {
    this._media.drawOn(canvas);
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
    const url = (role: SocketRole) => roleSocketUrl(baseUrl, role, sessionId, token);

    this.controlSocket = await this._openControl(url("control"));
    this.videoSocket = await this._openMedia("video", url("video"));
    this.audioSocket = await this._openMedia("audio", url("audio"));

    this._subscriptions.push(
      this.controlSocket.listen({
        onData: (message) => this._onMessage(message),
        onError: () => this._disconnected(),
        onDone: () => this._disconnected(),
      }),
    );
    const listening = await this._media.listen();
    this.videoSocket.isOpen &&= listening.videoOpen;
    this.audioSocket.isOpen &&= listening.audioOpen;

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
    this._send(streamReadyMessage);
  }

  watchStatistics(on: boolean): void {
    this._media.tell({ type: "watchStatistics", on });
  }

  pointer(action: PointerAction, x: number, y: number, touchedAt?: number): void {
    const message = pointerMessage(action, x, y);
    if (action === "move") {
      this._moves.move(message, touchedAt);
      return;
    }
    this._moves.flush();
    this._sendTouch(message, touchedAt);
  }

  releasePointer(): void {
    this.pointer("release", 0.0, 0.0);
  }

  scroll(delta: number, x: number, y: number, touchedAt?: number): void {
    // A delta that cannot be written is dropped like any failed send.
    const message = scrollMessage(delta, x, y);
    if (message) this._sendTouch(message, touchedAt);
  }

  key(name: KeyName): void {
    this._send(keyMessage(name));
  }

  typeText(text: string): void {
    this._send(textMessage(text));
  }

  gameKey(key: GameKeyName, pressed: boolean): void {
    this._send(gameKeyMessage(key, pressed));
  }

  copyWindowsSelection(): void {
    this._send(copySelectionMessage);
  }

  async close(): Promise<void> {
    this.releasePointer();
    for (const key of gameKeys) this.gameKey(key, false);
    this._markClosed();
    this._announceDisconnected(false);
    this._moves.drop();
    for (const subscription of this._subscriptions.splice(0)) await subscription.cancel();
    if (this.controlSocket) await settleWithin(this.controlSocket.close(), closeTimeoutMs);
    // The media side closes video and audio in turn and then stops the sound.
    await this._media.close();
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

  private async _openControl(url: string): Promise<PlatformWebSocket> {
    const opening = new AbortController();
    const pending = connectWebSocket(url, { signal: opening.signal });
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
    return heldUntilListened(socket, {
      onSoundDropped: () => this._media.tell({ type: "soundDropped" }),
      debugLog,
    });
  }

  /** Opens a media socket on the media side, which is started with the first one. */
  private async _openMedia(role: MediaRole, url: string): Promise<MediaSocket> {
    this._followSoundSetting();
    const socket = await this._media.open(role, url);
    if (this._closed) throw new StateError("Connection closed during pairing");
    return socket;
  }

  private _onPicture(picture: PcPicture): void {
    if (this._closed || this._framesController.isClosed) {
      releasePicture(picture);
      return;
    }
    this._framesController.add(picture, () => releasePicture(picture));
  }

  private _onMediaEnded(role: MediaRole): void {
    const socket = role === "video" ? this.videoSocket : this.audioSocket;
    if (socket) socket.isOpen = false;
    this._disconnected();
  }

  private _onMediaStatistics(statistics: MediaStatistics): void {
    this.statistics.mediaReported(mediaTotals(statistics));
    if (!this._statisticsController.isClosed) this._statisticsController.add(statistics);
  }

  /**
   * The media side plays the PC's sound only while "Sound from the PC" is on, told from
   * its start and at every change; it acknowledges every chunk either way.
   */
  private _followSoundSetting(): void {
    if (this._stopFollowingSound || this._closed) return;
    const tell = () => this._media.setSoundAudible(settings().soundFromPc);
    tell();
    this._stopFollowingSound = subscribeSettings(tell);
  }

  /** Nothing more is taken from the PC, here and on the media side. */
  private _markClosed(): void {
    if (this._closed) return;
    this._closed = true;
    this._stopFollowingSound?.();
    this._media.tell({ type: "closing" });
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
    const message = readPcText(text, debugLog);
    if (message) this._onPcText(message);
  }

  private _onPcText(message: PcText): void {
    if (message.type === "streamHealth") {
      if (!this._healthController.isClosed) this._healthController.add(message.message);
    } else if (message.type === "clipboard") {
      this._onClipboard(() => (message.text === "" ? "noText" : _writeClipboard(message.text)));
    } else {
      // Too long to take: the user hears that the copy failed, rather than nothing.
      this._onClipboard(() => "refused");
    }
  }

  private _onClipboard(write: () => ClipboardResult | Promise<ClipboardResult>): void {
    this._clipboardWrites = this._clipboardWrites.then(async () => {
      const result = await write();
      if (!this._clipboardController.isClosed) this._clipboardController.add(result);
    });
  }

  /** Frames and sound that come on the control socket are the media side's too. */
  private _onBinary(bytes: Uint8Array): void {
    if (bytes.length === 0 || this._closed) return;
    this._media.tell({ type: "binary", bytes });
  }

  /** Answers whether the message went out. */
  private _send(message: AppMessage): boolean {
    if (!this.connected || !this.controlSocket) return false;
    try {
      const text = encodeMessage(message);
      this.controlSocket.send(text);
      this.statistics.linkBytes(text.length);
      return true;
    } catch {
      // A message that cannot be written or go out is lost; the caller is not told.
      return false;
    }
  }

  private _sendTouch(message: AppMessage, touchedAt: number | undefined): void {
    if (this._send(message) && touchedAt !== undefined) {
      this.statistics.touchSent(performance.now() - touchedAt);
    }
  }

  private _disconnected(): void {
    if (this._closed) return;
    this._markClosed();
    this._announceDisconnected(true);
    if (!this._connectionController.isClosed) this._connectionController.add(false);
    this._moves.drop();
    this.controlSocket?.close().catch(() => {});
    // The media side closes its sockets and stops the sound without waiting.
    this._media.tell({ type: "lost" });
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

/**
 * The words for the user when pairing failed on the phone itself rather than on the
 * network, or null for a failure of the network's or the PC's.
 */
export function phoneSideFailureHint(error: unknown): string | null {
  if (!(error instanceof MediaSideError)) return null;
  return "The app's screen and sound player stopped on this phone. Close the app, open it again, and connect.";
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
