import { settleWithin } from "../../lib/bounded_wait";
import { StateError } from "../../lib/errors";
import type { DecodedImage } from "../../platform/image_decoder";
import { WebSocketError } from "../../platform/web_socket";
import { withOpenTimeout } from "../wire/link_timing";
import { startMediaLink } from "./media_link";
import type {
  MediaCommand,
  MediaEvent,
  MediaLink,
  MediaRole,
  MediaStatistics,
  TransportedError,
} from "./media_protocol";

/** The media side closes two sockets (2 s each) and stops the sound (2 s + 2 s). */
const mediaCloseTimeoutMs = 8500;

/** A socket that the media side holds, as the connection knows it. */
export class MediaSocket {
  isOpen = true;
  constructor(readonly role: MediaRole) {}
}

/** What the media side reports of its own accord. */
export interface MediaSideListeners {
  /** A decoded picture, now the listener's to release. */
  onPicture(image: DecodedImage): void;
  /** A text message that came on the video or audio socket. */
  onText(text: string): void;
  /** That socket's stream ended or failed. */
  onEnded(role: MediaRole): void;
  onStatistics(statistics: MediaStatistics): void;
}

type MediaReply = Extract<MediaEvent, { type: "opened" | "openFailed" | "listening" | "closed" }>;

/**
 * The connection's handle on its media side: starts it with the first media socket,
 * asks it and waits for its answers, and hands on what it reports.
 */
export class MediaSide {
  private _link: MediaLink | null = null;
  private readonly _waiters: ((reply: MediaReply) => void)[] = [];

  constructor(private readonly _listeners: MediaSideListeners) {}

  /** Opens a media socket there, at most 8 s; fails as the socket's opening failed. */
  async open(role: MediaRole, url: string): Promise<MediaSocket> {
    this._link ??= startMediaLink((event) => this._onEvent(event));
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
    const reply = await this._ask(this._link, { type: "listen" }, "listening");
    return reply.type === "listening" ? reply : { videoOpen: false, audioOpen: false };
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

  /** Sends a command and waits for the media side's answer to it. */
  private _ask(
    link: MediaLink | null,
    command: MediaCommand,
    answer: MediaReply["type"],
    role?: MediaRole,
  ): Promise<MediaReply> {
    return new Promise((resolve) => {
      const waiter = (reply: MediaReply) => {
        const matches =
          reply.type === answer || (answer === "opened" && reply.type === "openFailed");
        if (!matches || (role !== undefined && "role" in reply && reply.role !== role)) return;
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        resolve(reply);
      };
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
      case "text":
        this._listeners.onText(event.text);
        break;
      case "ended":
        this._listeners.onEnded(event.role);
        break;
      case "statistics":
        this._listeners.onStatistics(event.statistics);
        break;
      default:
        for (const waiter of [...this._waiters]) waiter(event);
    }
  }
}

/** The failure of a media socket's opening, as the WebSocket client gave it. */
function rebuiltError(error: TransportedError): Error {
  if (error.name === "WebSocketError") return new WebSocketError(error.message);
  if (error.name === "StateError") return new StateError(error.message);
  return Object.assign(new Error(error.message), { name: error.name });
}
