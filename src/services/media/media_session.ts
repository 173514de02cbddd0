import { settleWithin } from "../../lib/bounded_wait";
import { type DecodedImage, decodeImage } from "../../platform/image_decoder";
import { debugLog } from "../../platform/logs";
import {
  connectWebSocket,
  type PlatformWebSocket,
  type SocketMessage,
  type SocketSubscription,
} from "../../platform/web_socket";
import { AndroidAudioPlayer } from "../android_audio_player";
import { parsePcBinary, readPcText, soundChunkFits } from "../wire/from_pc";
import { heldUntilListened } from "../wire/held_messages";
import { closeTimeoutMs, keepAliveIntervalMs } from "../wire/link_timing";
import { type AckType, ackMessage, encodeMessage } from "../wire/to_pc";
import { FramePipeline } from "./frame_pipeline";
import type { MediaCommand, MediaEvent, MediaRole, MediaStatistics } from "./media_protocol";
import { PictureCanvas } from "./picture_canvas";

const statisticsPeriodMs = 500;

/**
 * The media side of the link: the video and audio sockets, the frames decoded newest
 * first, and the sound player. It runs in a worker of its own in the browser, so a
 * busy page neither holds up the PC's stream nor starves the sound; the connection
 * drives it with commands and hears from it through events.
 *
 * Where the page has handed its canvas over, the pictures are drawn here and the page
 * hears only their sizes. Otherwise they go to the page one at a time: the next is
 * sent once the page has taken the last, and a newer one decoded meanwhile replaces
 * the one waiting, so a page that is busy holds at most one picture in its queue.
 */
export class MediaSession {
  private readonly _sockets: Partial<Record<MediaRole, PlatformWebSocket>> = {};
  private readonly _openings: Partial<Record<MediaRole, AbortController>> = {};
  private readonly _abandoned = new Set<MediaRole>();
  private readonly _subscriptions: SocketSubscription[] = [];
  private _soundAheadMs: number | null = null;
  private _soundUnderruns = 0;
  private readonly _player = new AndroidAudioPlayer({
    soundQueued: (aheadMs) => {
      this._soundAheadMs = aheadMs;
    },
    soundUnderran: (count) => {
      this._soundUnderruns += count;
    },
  });
  private readonly _frames: FramePipeline;
  private _closed = false;
  /** Set once the page hands over its canvas: pictures are drawn here. */
  private _canvas: PictureCanvas | null = null;
  private _pictureInFlight = false;
  private _waitingPicture: DecodedImage | null = null;
  private _picturesReplaced = 0;
  private _frameWorkMs = 0;
  private _soundChunks = 0;
  private _owedSoundAcks = 0;
  private _soundAudible = true;
  private _bytesReceived = 0;
  private _statisticsTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _post: (event: MediaEvent) => void) {
    this._frames = new FramePipeline({
      decode: (bytes) => decodeImage(bytes),
      onPicture: (image) => this._timed(() => this._offerPicture(image)),
      acknowledge: () => this._timed(() => this._ack("video", "frameAck")),
      debugLog,
      now: () => performance.now(),
    });
  }

  receive(command: MediaCommand): void {
    switch (command.type) {
      case "open":
        void this._open(command.role, command.url);
        break;
      case "abandon":
        this._abandon(command.role);
        break;
      case "listen":
        this._listen();
        break;
      case "binary":
        this._onMessage(command.bytes);
        break;
      case "soundDropped":
        this._soundDone();
        break;
      case "soundAudible":
        this._soundAudible = command.audible;
        break;
      case "pictureTaken":
        this._pictureTaken();
        break;
      case "drawPictures":
        this._canvas ??= new PictureCanvas(debugLog);
        break;
      case "drawOn":
        this._canvas?.attach(command.canvas);
        break;
      case "watchStatistics":
        this._watchStatistics(command.on);
        break;
      case "closing":
        this._stopTaking();
        break;
      case "close":
        void this._close();
        break;
      case "lost":
        this._lost();
        break;
    }
  }

  get statistics(): MediaStatistics {
    const frames = this._frames.counts;
    return {
      framesDecoded: frames.decoded,
      framesDropped:
        frames.replaced + frames.failed + this._picturesReplaced + (this._canvas?.replaced ?? 0),
      decodeMs: frames.decodeMs,
      frameWorkMs: this._frameWorkMs,
      soundChunks: this._soundChunks,
      bytesReceived: this._bytesReceived,
      soundAheadMs: this._soundAheadMs,
      soundUnderruns: this._soundUnderruns,
    };
  }

  private async _open(role: MediaRole, url: string): Promise<void> {
    const opening = new AbortController();
    this._openings[role] = opening;
    let socket: PlatformWebSocket;
    try {
      socket = await connectWebSocket(url, { signal: opening.signal });
    } catch (error) {
      if (!this._abandoned.has(role))
        this._post({ type: "openFailed", role, error: asError(error) });
      return;
    } finally {
      delete this._openings[role];
    }
    if (this._abandoned.has(role) || this._closed) {
      // Nobody waits for this socket any more, and nobody would ever close it.
      void settleWithin(socket.close(), closeTimeoutMs);
      if (!this._abandoned.has(role)) {
        this._post({
          type: "openFailed",
          role,
          error: { name: "StateError", message: "Connection closed during pairing" },
        });
      }
      return;
    }
    socket.setPingInterval(keepAliveIntervalMs);
    this._sockets[role] = heldUntilListened(socket, {
      onSoundDropped: () => this._soundDone(),
      debugLog,
    });
    if (role === "audio") {
      for (; this._owedSoundAcks > 0; this._owedSoundAcks--) this._ack("audio", "audioAck");
    }
    this._post({ type: "opened", role });
  }

  private _abandon(role: MediaRole): void {
    this._abandoned.add(role);
    this._openings[role]?.abort();
  }

  private _listen(): void {
    for (const role of ["video", "audio"] as const) {
      const socket = this._sockets[role];
      if (!socket) continue;
      this._subscriptions.push(
        socket.listen({
          onData: (message) => this._onMessage(message),
          onError: () => this._post({ type: "ended", role }),
          onDone: () => this._post({ type: "ended", role }),
        }),
      );
    }
    this._post({
      type: "listening",
      videoOpen: this._sockets.video?.isOpen === true,
      audioOpen: this._sockets.audio?.isOpen === true,
    });
  }

  private _onMessage(message: SocketMessage): void {
    try {
      if (typeof message === "string") this._onText(message);
      else this._timed(() => this._onBinary(message));
    } catch {
      // Nothing the PC sends may stop the link.
    }
  }

  private _onText(text: string): void {
    this._bytesReceived += text.length;
    const message = readPcText(text, debugLog);
    if (message) this._post({ type: "pcText", message });
  }

  private _onBinary(bytes: Uint8Array): void {
    this._bytesReceived += bytes.length;
    if (bytes.length === 0 || this._closed) return;
    const message = parsePcBinary(bytes);
    if (message?.kind === "frame") this._frames.offer(message.image);
    else if (message?.kind === "sound") {
      const { pcm, sampleRate, channels } = message;
      // Refused before the player copies it, and acknowledged as the player does.
      if (!soundChunkFits(pcm.length, sampleRate, channels)) {
        this._soundDone();
        return;
      }
      // Not to be heard, the chunk still goes through the player, as silence: the output
      // keeps its own pace, and so do the acknowledgements that pace the PC's sound.
      if (!this._soundAudible) pcm.fill(0);
      this._player.play(pcm, sampleRate, channels, () => this._soundDone());
    }
  }

  /** A sound chunk is done with, played or not: the PC hears of it. */
  private _soundDone(): void {
    this._soundChunks++;
    this._ack("audio", "audioAck");
  }

  private _offerPicture(image: DecodedImage): void {
    if (this._closed) {
      image.close();
      return;
    }
    if (this._canvas) {
      const { width, height } = image;
      this._canvas.show(image);
      this._post({ type: "pictureDrawn", width, height });
      return;
    }
    if (!this._pictureInFlight) {
      this._pictureInFlight = true;
      this._post({ type: "picture", image });
      return;
    }
    // The page has not taken the last one yet: only the newest waits for it.
    if (this._waitingPicture) {
      this._waitingPicture.close();
      this._picturesReplaced++;
    }
    this._waitingPicture = image;
  }

  private _pictureTaken(): void {
    this._pictureInFlight = false;
    const next = this._waitingPicture;
    this._waitingPicture = null;
    if (next) this._offerPicture(next);
  }

  private _ack(role: MediaRole, type: AckType): void {
    const socket = this._sockets[role];
    if (this._closed) return;
    if (!socket && role === "audio") {
      // A chunk dropped before the audio socket opened is acknowledged once it has.
      this._owedSoundAcks++;
      return;
    }
    if (!socket?.isOpen) return;
    try {
      socket.send(encodeMessage(ackMessage(type)));
    } catch {
      // A message that cannot go out is lost; the PC is not told.
    }
  }

  private _watchStatistics(on: boolean): void {
    if (this._statisticsTimer) clearInterval(this._statisticsTimer);
    this._statisticsTimer = null;
    if (!on || this._closed) return;
    this._statisticsTimer = setInterval(
      () => this._post({ type: "statistics", statistics: this.statistics }),
      statisticsPeriodMs,
    );
  }

  private _stopTaking(): void {
    this._closed = true;
    this._frames.stop();
    this._watchStatistics(false);
    this._waitingPicture?.close();
    this._waitingPicture = null;
    this._canvas?.stop();
  }

  private async _close(): Promise<void> {
    this._stopTaking();
    for (const subscription of this._subscriptions.splice(0)) await subscription.cancel();
    for (const role of ["video", "audio"] as const) {
      const socket = this._sockets[role];
      if (socket) await settleWithin(socket.close(), closeTimeoutMs);
      delete this._sockets[role];
    }
    this._canvas?.release();
    await this._player.stop();
    this._post({ type: "closed" });
  }

  private _lost(): void {
    this._stopTaking();
    for (const socket of Object.values(this._sockets)) socket?.close().catch(() => {});
    void this._player.stop();
  }

  /** Counts the time this thread spends on a step of the frame and sound path. */
  private _timed(step: () => void): void {
    const startedAt = performance.now();
    try {
      step();
    } finally {
      this._frameWorkMs += performance.now() - startedAt;
    }
  }
}

function asError(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}
