import { settleWithin } from "../../lib/bounded_wait";
import { StateError } from "../../lib/errors";
import { debugLog } from "../../platform/logs";
import { WebSocketError } from "../../platform/web_socket";
import type { PcText } from "../wire/from_pc";
import { withOpenTimeout } from "../wire/link_timing";
import { startMediaLink } from "./media_link";
import type {
  MediaCommand,
  MediaEvent,
  MediaLink,
  MediaRole,
  MediaStatistics,
  PcPicture,
  TransportedError,
} from "./media_protocol";

/** The media side closes two sockets (2 s each) and stops the sound (2 s + 2 s). */
const mediaCloseTimeoutMs = 8500;
/** Its other answers come at once; a media side that gives none within this has hung. */
const mediaAnswerTimeoutMs = 8000;

/** The media side itself failed, or stopped answering: the phone's fault, not the network's. */
export class MediaSideError extends Error {
  override name = "MediaSideError";
}

/** A socket that the media side holds, as the connection knows it. */
export class MediaSocket {
  isOpen = true;
  constructor(readonly role: MediaRole) {}
}

/** What the media side reports of its own accord. */
export interface MediaSideListeners {
  /** A picture, decoded (now the listener's to release) or drawn on the canvas handed over. */
  onPicture(picture: PcPicture): void;
  /** A text message that came on the video or audio socket. */
  onPcText(message: PcText): void;
  /** That socket's stream ended or failed. */
  onEnded(role: MediaRole): void;
  onStatistics(statistics: MediaStatistics): void;
  /** The media side stopped; nothing more comes from it. */
  onFailed(): void;
}

type MediaReply = Extract<MediaEvent, { type: "opened" | "openFailed" | "listening" | "closed" }>;

interface Waiter {
  /** Takes the reply and answers true when it is the one waited for. */
  readonly take: (reply: MediaReply) => boolean;
  readonly fail: (error: Error) => void;
}

/**
 * The connection's handle on its media side: starts it with the first media socket,
 * asks it and waits for its answers, each wait bounded, and hands on what it reports.
 * Once the media side has failed, every question to it fails at once.
 */
export class MediaSide {
  private _link: MediaLink | null = null;
  private readonly _waiters: Waiter[] = [];
  private _failure: MediaSideError | null = null;
  private _soundAudible = true;
  private _drawsPictures = false;

  constructor(private readonly _listeners: MediaSideListeners) {}

  /** Whether the PC's sound is heard; a media side started later is told as it starts. */
  setSoundAudible(audible: boolean): void {
    if (audible === this._soundAudible) return;
    this._soundAudible = audible;
    this._link?.send({ type: "soundAudible", audible });
  }

  /** Opens a media socket there, at most 8 s; fails as the socket's opening failed. */
  async open(role: MediaRole, url: string): Promise<MediaSocket> {
    if (!this._link) {
      this._link = startMediaLink((event) => this._onEvent(event));
      if (!this._soundAudible) this._link.send({ type: "soundAudible", audible: false });
    }
    const link = this._link;
    const reply = await withOpenTimeout(
      this._ask(link, { type: "open", role, url }, "opened", role),
      () => link.send({ type: "abandon", role }),
    );
    if (reply.type === "openFailed") throw rebuiltError(reply.error);
    return new MediaSocket(role);
  }

  /** Has both sockets read; answers which of them were still open then. */
  async listen(): Promise<{ videoOpen: boolean; audioOpen: boolean }> {
    // Decided once the media side answered its openings: where it runs is settled then.
    this._drawsPictures = this._link?.drawsPictures?.() === true;
    if (this._drawsPictures) this._link?.send({ type: "drawPictures" });
    const reply = await this._ask(
      this._link,
      { type: "listen" },
      "listening",
      undefined,
      mediaAnswerTimeoutMs,
    );
    return reply.type === "listening" ? reply : { videoOpen: false, audioOpen: false };
  }

  /** The media side can draw on a canvas handed to it (see `drawOn`). */
  get drawsPictures(): boolean {
    return this._drawsPictures;
  }

  /** The page's canvas, handed over: every picture is drawn on it from now on. */
  drawOn(canvas: OffscreenCanvas): void {
    if (this._drawsPictures) this._link?.send({ type: "drawOn", canvas });
  }

  /** A command that no answer follows. */
  tell(command: MediaCommand): void {
    this._link?.send(command);
  }

  /** Has it close its sockets and stop the sound, waits for that within its bounds, and ends it. */
  async close(): Promise<void> {
    const link = this._link;
    this._link = null;
    if (!link) return;
    await settleWithin(this._ask(link, { type: "close" }, "closed"), mediaCloseTimeoutMs);
    link.terminate();
  }

  /** Sends a command and waits for the media side's answer to it, at most `limitMs`. */
  private _ask(
    link: MediaLink | null,
    command: MediaCommand,
    answer: MediaReply["type"],
    role?: MediaRole,
    limitMs?: number,
  ): Promise<MediaReply> {
    if (this._failure) return Promise.reject(this._failure);
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = () => {
        clearTimeout(timer);
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
      };
      const waiter: Waiter = {
        take: (reply) => {
          const matches =
            reply.type === answer || (answer === "opened" && reply.type === "openFailed");
          if (!matches || (role !== undefined && "role" in reply && reply.role !== role)) {
            return false;
          }
          settle();
          resolve(reply);
          return true;
        },
        fail: (error) => {
          settle();
          reject(error);
        },
      };
      if (limitMs !== undefined) {
        timer = setTimeout(
          () =>
            waiter.fail(
              new MediaSideError(
                `The media side gave no answer to "${command.type}" within ${limitMs / 1000} s`,
              ),
            ),
          limitMs,
        );
      }
      this._waiters.push(waiter);
      link?.send(command);
    });
  }

  private _onEvent(event: MediaEvent): void {
    switch (event.type) {
      case "picture":
        // Taken at once: the media side sends the next one only after this one.
        this._link?.send({ type: "pictureTaken" });
        this._listeners.onPicture(event.image);
        break;
      case "pictureDrawn":
        this._listeners.onPicture({ width: event.width, height: event.height, drawnOffPage: true });
        break;
      case "pcText":
        this._listeners.onPcText(event.message);
        break;
      case "ended":
        this._listeners.onEnded(event.role);
        break;
      case "statistics":
        this._listeners.onStatistics(event.statistics);
        break;
      case "failed":
        this._failed(event.reason);
        break;
      default:
        for (const waiter of [...this._waiters]) waiter.take(event);
    }
  }

  private _failed(reason: string): void {
    if (this._failure) return;
    this._failure = new MediaSideError(`The media side stopped: ${reason}`);
    debugLog(`Halvex media side stopped: ${reason}`);
    for (const waiter of [...this._waiters]) waiter.fail(this._failure);
    this._listeners.onFailed();
  }
}

/** The failure of a media socket's opening, as the WebSocket client gave it. */
function rebuiltError(error: TransportedError): Error {
  if (error.name === "WebSocketError") return new WebSocketError(error.message);
  if (error.name === "StateError") return new StateError(error.message);
  return Object.assign(new Error(error.message), { name: error.name });
}
