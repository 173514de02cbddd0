/**
 * The WebSocket client as the app sees it: a socket that is already open, whose
 * messages are one stream with a single listener. Events that arrive before the
 * listener subscribes are kept for it, so an early close is never lost.
 */
export type SocketMessage = string | Uint8Array;

export interface SocketListeners {
  onData(message: SocketMessage): void;
  /** The stream ends with its first error; no done follows it. */
  onError(error: unknown): void;
  onDone(): void;
}

export interface SocketSubscription {
  cancel(): Promise<void>;
}

export interface PlatformWebSocket {
  readonly isOpen: boolean;
  /**
   * Keep-alive: a ping after each interval of silence, and a close with 1001 when
   * no pong follows within the interval. Ignored where the client cannot ping.
   */
  setPingInterval(ms: number): void;
  send(text: string): void;
  /**
   * Closes with the normal closure code, 1000, and `reason`; resolves when the socket
   * has closed. A close without a status code reads to the PC as a fault (1005).
   */
  close(reason?: string): Promise<void>;
  listen(listeners: SocketListeners): SocketSubscription;
}

export interface OpenOptions {
  /**
   * Abandons the opening: a socket not yet open is closed and the opening fails. A
   * browser opens one socket per host at a time, so an opening left hanging would
   * hold back every later one to the same PC.
   */
  readonly signal?: AbortSignal;
}

/** Opens a socket; resolves once it is open, rejects when it cannot be opened. */
export type WebSocketConnector = (url: string, options?: OpenOptions) => Promise<PlatformWebSocket>;

export class WebSocketError extends Error {
  override name = "WebSocketError";
}

/** A URL as it may appear in a message: without its query, which can carry the pairing token. */
export function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** An error text with every trace of the URL's query taken out, values too. */
export function redactUrl(text: string, url: string): string {
  const safe = withoutQuery(url);
  let result = text.split(url).join(safe);
  const query = url.slice(safe.length);
  if (query.length > 1) result = result.split(query).join("");
  for (const secret of queryValues(query)) result = result.split(secret).join("…");
  return result;
}

// Each value as written and as read; too short a value would redact ordinary words.
function queryValues(query: string): string[] {
  const values = new Set<string>();
  for (const pair of query.replace(/^[?#]/, "").split(/[&#]/)) {
    const written = pair.slice(pair.indexOf("=") + 1);
    let read = written;
    try {
      read = decodeURIComponent(written.replace(/\+/g, " "));
    } catch {
      // keep the written form only
    }
    for (const value of [written, read]) if (value.length >= 4) values.add(value);
  }
  return [...values].sort((a, b) => b.length - a.length);
}

/** The part of a WebSocket object that the browser's and the `ws` package's share. */
export interface EventWebSocket {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: never) => void): void;
}

/** Optional keep-alive support of a client that can ping. */
export interface Pinger {
  ping(): void;
  onPong(handler: () => void): void;
}

const OPEN = 1;
const CLOSED = 3;
const NORMAL_CLOSURE = 1000;
const GOING_AWAY = 1001;
/** What the app says when it ends a link itself. */
export const appClosedReason = "Closed by the phone";

type Buffered =
  { kind: "data"; message: SocketMessage } | { kind: "error"; error: unknown } | { kind: "done" };

class EventSocket implements PlatformWebSocket {
  private listeners: SocketListeners | null = null;
  private buffered: Buffered[] = [];
  private ended = false;
  private closedWaiters: (() => void)[] = [];
  private pingTimer: ReturnType<typeof setTimeout> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  private pingIntervalMs = 0;

  constructor(
    private readonly raw: EventWebSocket,
    private readonly pinger: Pinger | null,
  ) {
    raw.addEventListener("message", (event: MessageEvent) => this.onMessage(event.data));
    raw.addEventListener("error", (event: Event & { error?: unknown; message?: string }) =>
      this.emit({ kind: "error", error: socketErrorOf(event) }),
    );
    raw.addEventListener("close", () => {
      this.stopKeepAlive();
      for (const resolve of this.closedWaiters.splice(0)) resolve();
      this.emit({ kind: "done" });
    });
    pinger?.onPong(() => this.onPong());
  }

  get isOpen(): boolean {
    return this.raw.readyState === OPEN;
  }

  setPingInterval(ms: number): void {
    if (!this.pinger) return;
    this.pingIntervalMs = ms;
    this.schedulePing();
  }

  send(text: string): void {
    this.raw.send(text);
  }

  close(reason = appClosedReason): Promise<void> {
    // A peer that does not answer the close would otherwise be pinged until the client gives up.
    this.pingIntervalMs = 0;
    this.stopKeepAlive();
    if (this.raw.readyState === CLOSED) return Promise.resolve();
    const closed = new Promise<void>((resolve) => this.closedWaiters.push(resolve));
    this.raw.close(NORMAL_CLOSURE, reason);
    return closed;
  }

  listen(listeners: SocketListeners): SocketSubscription {
    if (this.listeners) throw new Error("A socket has one listener");
    this.listeners = listeners;
    // Kept events go out on a later turn, as live ones would.
    queueMicrotask(() => {
      for (const event of this.buffered.splice(0)) this.deliver(event);
    });
    return {
      cancel: async () => {
        this.listeners = null;
        this.ended = true;
        this.buffered = [];
      },
    };
  }

  private onMessage(data: unknown): void {
    if (typeof data === "string") this.emit({ kind: "data", message: data });
    else if (data instanceof ArrayBuffer)
      this.emit({ kind: "data", message: new Uint8Array(data) });
    else if (ArrayBuffer.isView(data))
      this.emit({
        kind: "data",
        message: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
      });
  }

  private emit(event: Buffered): void {
    if (this.ended) return;
    if (this.listeners && this.buffered.length === 0) this.deliver(event);
    else this.buffered.push(event);
  }

  private deliver(event: Buffered): void {
    const listeners = this.listeners;
    if (this.ended || !listeners) return;
    if (event.kind === "data") {
      listeners.onData(event.message);
      return;
    }
    this.ended = true;
    this.buffered = [];
    if (event.kind === "error") listeners.onError(event.error);
    else listeners.onDone();
  }

  private schedulePing(): void {
    this.stopKeepAlive();
    if (this.pingIntervalMs <= 0 || !this.isOpen) return;
    this.pingTimer = setTimeout(() => {
      this.pingTimer = null;
      try {
        this.pinger?.ping();
      } catch {
        return;
      }
      this.pongTimer = setTimeout(() => this.onPongTimeout(), this.pingIntervalMs);
    }, this.pingIntervalMs);
  }

  private onPong(): void {
    if (this.pingIntervalMs > 0) this.schedulePing();
  }

  private onPongTimeout(): void {
    this.pongTimer = null;
    // The peer has gone quiet: end the stream now rather than wait for a closing handshake.
    try {
      this.raw.close(GOING_AWAY);
    } catch {
      // already closing
    }
    this.emit({ kind: "done" });
  }

  private stopKeepAlive(): void {
    if (this.pingTimer) clearTimeout(this.pingTimer);
    if (this.pongTimer) clearTimeout(this.pongTimer);
    this.pingTimer = null;
    this.pongTimer = null;
  }
}

function socketErrorOf(event: { error?: unknown; message?: string }): unknown {
  return event.error ?? new WebSocketError(event.message || "WebSocket error");
}

/**
 * Waits for a raw socket to open and wraps it. Every failure text is stripped of
 * the URL's query.
 */
export function openEventSocket(
  url: string,
  create: () => EventWebSocket,
  pinger?: (raw: EventWebSocket) => Pinger,
  options: OpenOptions = {},
): Promise<PlatformWebSocket> {
  const { signal } = options;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(openFailure(url, "opening abandoned"));
      return;
    }
    let raw: EventWebSocket;
    try {
      raw = create();
    } catch (error) {
      reject(openFailure(url, error));
      return;
    }
    raw.binaryType = "arraybuffer";
    let settled = false;
    const socket = new EventSocket(raw, pinger ? pinger(raw) : null);
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      signal?.removeEventListener("abort", abandon);
      return true;
    };
    const fail = (cause: unknown) => {
      if (settle()) reject(openFailure(url, cause));
    };
    const abandon = () => {
      fail("opening abandoned");
      raw.close();
    };
    signal?.addEventListener("abort", abandon, { once: true });
    raw.addEventListener("open", () => {
      if (settle()) resolve(socket);
    });
    raw.addEventListener("error", (event: Event & { error?: unknown; message?: string }) =>
      fail(event.error ?? event.message),
    );
    raw.addEventListener("close", () => fail(undefined));
  });
}

function openFailure(url: string, cause: unknown): WebSocketError {
  const detail = cause instanceof Error ? cause.message : typeof cause === "string" ? cause : "";
  const base = `WebSocket connection to ${withoutQuery(url)} failed`;
  return new WebSocketError(detail ? `${base}: ${redactUrl(detail, url)}` : base);
}

/** The browser's client. It cannot send pings, so the keep-alive is left to the browser. */
export const connectBrowserWebSocket: WebSocketConnector = (url, options) =>
  openEventSocket(url, () => new WebSocket(url) as unknown as EventWebSocket, undefined, options);

let current: WebSocketConnector = connectBrowserWebSocket;

export function setWebSocketConnector(next: WebSocketConnector | null): void {
  current = next ?? connectBrowserWebSocket;
}

export function connectWebSocket(url: string, options?: OpenOptions): Promise<PlatformWebSocket> {
  return current(url, options);
}
