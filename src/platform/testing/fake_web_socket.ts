import { type EventWebSocket, openEventSocket, type WebSocketConnector } from "../web_socket";

type Listener = (event: never) => void;

/** A WebSocket whose peer the test plays: open it, feed it messages, close or fail it. */
export class FakeRawSocket implements EventWebSocket {
  readyState = 0;
  binaryType = "blob";
  readonly sent: string[] = [];
  readonly closeCodes: (number | undefined)[] = [];
  readonly closeReasons: (string | undefined)[] = [];
  /** When false, close() starts the closing handshake and the peer never finishes it. */
  answersClose = true;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly url: string) {}

  get query(): URLSearchParams {
    return new URL(this.url).searchParams;
  }

  get role(): string | null {
    return this.query.get("role");
  }

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error("WebSocket is not open");
    this.sent.push(data);
  }

  close(code?: number, reason?: string): void {
    this.closeCodes.push(code);
    this.closeReasons.push(reason);
    if (this.readyState >= 2) return;
    this.readyState = 2;
    if (this.answersClose) queueMicrotask(() => this.peerClose());
  }

  /** The messages sent on this socket, parsed. */
  sentJson(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text));
  }

  peerOpen(): void {
    this.readyState = 1;
    this.dispatch("open", {});
  }

  peerSend(data: string | Uint8Array): void {
    this.dispatch("message", { data });
  }

  peerClose(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.dispatch("close", { code: 1000 });
  }

  peerFail(message: string): void {
    this.dispatch("error", { message, error: new Error(message) });
    this.peerClose();
  }

  private dispatch(type: string, event: object): void {
    for (const listener of this.listeners.get(type) ?? [])
      (listener as (event: object) => void)(event);
  }
}

/** Hands out fake sockets; each opens on the next turn unless `autoOpen` is off. */
export class FakeSocketServer {
  readonly sockets: FakeRawSocket[] = [];
  autoOpen = true;

  readonly connector: WebSocketConnector = (url, options) =>
    openEventSocket(
      url,
      () => {
        const raw = new FakeRawSocket(url);
        this.sockets.push(raw);
        if (this.autoOpen) queueMicrotask(() => raw.peerOpen());
        return raw;
      },
      undefined,
      options,
    );

  /** The newest socket of a role. */
  socket(role: string): FakeRawSocket {
    const found = this.sockets.filter((socket) => socket.role === role).at(-1);
    if (!found) throw new Error(`No ${role} socket`);
    return found;
  }
}
