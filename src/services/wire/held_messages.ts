import type {
  PlatformWebSocket,
  SocketListeners,
  SocketMessage,
  SocketSubscription,
} from "../../platform/web_socket";
import { maxTextMessageLength, parsePcBinary, soundChunkFits } from "./from_pc";

/** Sound chunks kept at most, as many as the player queues. */
export const heldSoundChunks = 7;
/** Texts kept at most, and their characters together. */
export const heldTexts = 16;
export const heldTextCharacters = maxTextMessageLength;

export interface HoldHooks {
  /** A sound chunk was let go unplayed: it is acknowledged, as the player does. */
  onSoundDropped(): void;
  debugLog(line: string): void;
}

type Held =
  | { readonly kind: "frame" | "sound" | "text"; readonly message: SocketMessage }
  | { readonly kind: "error"; readonly error: unknown }
  | { readonly kind: "done" };

/**
 * A socket read from the moment it opens, whose messages are kept until the app
 * listens, within bounds: a PC must not fill the phone's memory while the link is
 * still being made (the sockets are listened to only once all three are open). Of
 * frames only the newest is kept, and a replaced frame is never acknowledged; a few
 * sound chunks, the oldest beyond them dropped and acknowledged as the player drops
 * them; texts up to a budget, dropped beyond it as the size limits drop them; and how
 * the socket ended. What the app ignores anyway is not kept.
 */
export function heldUntilListened(socket: PlatformWebSocket, hooks: HoldHooks): PlatformWebSocket {
  return new HeldSocket(socket, hooks);
}

class HeldSocket implements PlatformWebSocket {
  private _held: Held[] = [];
  private _textCharacters = 0;
  private _listeners: SocketListeners | null = null;
  private _listening = false;
  private _ended = false;
  private _dropLogged = false;
  private readonly _inner: SocketSubscription;

  constructor(
    private readonly _socket: PlatformWebSocket,
    private readonly _hooks: HoldHooks,
  ) {
    this._inner = _socket.listen({
      onData: (message) => {
        if (this._listeners) this._listeners.onData(message);
        else this._keep(message);
      },
      onError: (error) => {
        if (this._listeners) this._listeners.onError(error);
        else this._held.push({ kind: "error", error });
      },
      onDone: () => {
        if (this._listeners) this._listeners.onDone();
        else this._held.push({ kind: "done" });
      },
    });
  }

  get isOpen(): boolean {
    return this._socket.isOpen;
  }

  setPingInterval(ms: number): void {
    this._socket.setPingInterval(ms);
  }

  send(text: string): void {
    this._socket.send(text);
  }

  close(reason?: string): Promise<void> {
    return this._socket.close(reason);
  }

  listen(listeners: SocketListeners): SocketSubscription {
    if (this._listening) throw new Error("A socket has one listener");
    this._listening = true;
    // Kept messages go out on a later turn, as live ones would; what comes meanwhile is kept too.
    queueMicrotask(() => {
      if (this._ended) return;
      for (const held of this._held.splice(0)) deliver(held, listeners);
      this._textCharacters = 0;
      this._listeners = listeners;
    });
    return {
      cancel: async () => {
        this._ended = true;
        this._listeners = null;
        this._held = [];
        await this._inner.cancel();
      },
    };
  }

  private _keep(message: SocketMessage): void {
    if (typeof message === "string") {
      this._keepText(message);
      return;
    }
    const binary = parsePcBinary(message);
    if (binary?.kind === "frame") {
      // Only the newest frame waits; the one it replaces is never taken up.
      this._held = this._held.filter((held) => held.kind !== "frame");
      this._held.push({ kind: "frame", message });
    } else if (binary?.kind === "sound") {
      if (!soundChunkFits(binary.pcm.length, binary.sampleRate, binary.channels)) {
        this._hooks.onSoundDropped();
        return;
      }
      this._held.push({ kind: "sound", message });
      const sounds = this._held.filter((held) => held.kind === "sound");
      if (sounds.length > heldSoundChunks) {
        this._held.splice(this._held.indexOf(sounds[0] as Held), 1);
        this._dropped();
        this._hooks.onSoundDropped();
      }
    }
  }

  private _keepText(text: string): void {
    const texts = this._held.filter((held) => held.kind === "text").length;
    if (texts >= heldTexts || this._textCharacters + text.length > heldTextCharacters) {
      this._dropped();
      return;
    }
    this._textCharacters += text.length;
    this._held.push({ kind: "text", message: text });
  }

  /** One line for all that this socket dropped: a flood writes no flood of lines. */
  private _dropped(): void {
    if (this._dropLogged) return;
    this._dropLogged = true;
    this._hooks.debugLog("Halvex messages dropped: more came before pairing ended than is kept");
  }
}

function deliver(held: Held, listeners: SocketListeners): void {
  if (held.kind === "error") listeners.onError(held.error);
  else if (held.kind === "done") listeners.onDone();
  else listeners.onData(held.message);
}
