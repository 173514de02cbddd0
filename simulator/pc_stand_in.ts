import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import { AckPacer } from "./ack_pacer";
import {
  admit,
  type RefusalReason,
  type Role,
  readTouchQuery,
  type TouchQuery,
} from "./pairing_gate";
import { PairingTokens } from "./pairing_tokens";
import { Link, Session, type SessionInfo } from "./stand_in_session";
import { UpgradeStaller } from "./upgrade_staller";
import { Waiters } from "./waiters";
import {
  clipboardText,
  encodeFrame,
  encodeSound,
  type FrameKind,
  type JsonObject,
  parseJsonObject,
  streamHealthText,
} from "./wire";

export type { Role } from "./pairing_gate";
export type { SessionInfo, SocketInfo } from "./stand_in_session";
export type { FrameKind, JsonObject } from "./wire";

export interface PcStandInOptions {
  /** Default "127.0.0.1". */
  host?: string;
  /** Default 8765; 0 takes any free port. */
  port?: number;
  /** Default: 24 random bytes as URL-safe base64. */
  pairToken?: string;
  /** Default "/touch". */
  path?: string;
  /** Socket openings, closings and refusals, for a log. No event carries the token. */
  onEvent?: (event: StandInEvent) => void;
  /** Every message received, as it arrives. */
  onMessage?: (record: ReceivedMessage) => void;
  /** Keep every message in `received`; default true. A long-running demo turns it off. */
  keepReceived?: boolean;
}

export interface TokenRenewal {
  /** Default: 24 random bytes as URL-safe base64. */
  token?: string;
  /** How long the replaced token still pairs; default 0. */
  graceMs?: number;
}

export type StandInEvent =
  | { type: "open"; role: Role; sessionId: string }
  | { type: "close"; role: Role; sessionId: string; code: number; reason: string }
  | { type: "refused"; role: string | null; reason: RefusalReason };

export interface ReceivedMessage {
  readonly role: Role;
  readonly sessionId: string;
  /** A text frame. */
  readonly text?: string;
  /** The text frame's JSON object, when it is one. */
  readonly json?: JsonObject;
  /** A binary frame. */
  readonly binary?: Buffer;
  /** Wall-clock milliseconds. */
  readonly at: number;
}

export interface Refusal {
  readonly role: string | null;
  readonly sessionId: string | null;
  readonly reason: RefusalReason;
  readonly at: number;
}

export interface FrameStreamOptions {
  /**
   * Called for each frame. A promise keeps the frame's place in flight until it
   * settles; a frame that settles after the stream was stopped, replaced or handed
   * to a new video socket is dropped, and one that fails frees its place.
   */
  source: () => Uint8Array | Promise<Uint8Array>;
  /** Called right after each frame has gone out on the video socket. */
  onSent?: () => void;
  /** Default 1. */
  kind?: FrameKind;
  /** Frames sent but not yet acknowledged; default 1. */
  inFlight?: number;
  /** Highest rate; default 30. */
  fps?: number;
  /** Send nothing until the control socket sent "streamReady"; default false. */
  waitForStreamReady?: boolean;
}

export interface SoundStreamOptions {
  /** Called for each chunk: the PCM bytes. */
  chunk: () => Uint8Array;
  sampleRate: number;
  channels: number;
  /** Chunks sent but not yet acknowledged; default 3. */
  inFlight?: number;
  /** Send nothing until the control socket sent "streamReady"; default false. */
  waitForStreamReady?: boolean;
}

const DEFAULT_TIMEOUT_MS = 5000;
const POLICY_VIOLATION = 1008;
const NORMAL_CLOSURE = 1000;
const GOING_AWAY = 1001;

const REFUSAL_TEXTS: Record<RefusalReason, string> = {
  "unknown role": "Unknown role",
  "missing session": "Missing session",
  "wrong pairing token": "Pairing refused",
  // The same text as a wrong token: a client learns nothing about earlier tokens.
  "expired pairing token": "Pairing refused",
  "unknown session": "Unknown session",
};

export async function startPcStandIn(options: PcStandInOptions = {}): Promise<PcStandIn> {
  const standIn = new PcStandIn(options);
  await standIn.listen(options.port ?? 8765);
  return standIn;
}

/** The PC's side of the link, driven by tests and by the demo. */
export class PcStandIn {
  readonly host: string;
  readonly path: string;
  readonly received: ReceivedMessage[] = [];
  readonly refusals: Refusal[] = [];
  /** Every session started, oldest first. */
  readonly sessions: SessionInfo[] = [];

  private readonly server: Server;
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly tcpSockets = new Set<Socket>();
  private readonly waiters = new Waiters();
  private readonly onEvent: (event: StandInEvent) => void;
  private readonly onReceived: (record: ReceivedMessage) => void;
  private readonly keepReceived: boolean;
  private readonly tokens: PairingTokens;
  private current: Session | null = null;
  private boundPort = 0;
  private refusing = false;
  private readonly staller = new UpgradeStaller();
  private framePacer: AckPacer | null = null;
  /** Changes whenever frames still being made must no longer go out. */
  private frameGeneration = 0;
  private soundPacer: AckPacer | null = null;
  private counts = { framesSent: 0, frameAcks: 0, soundSent: 0, audioAcks: 0 };
  private closing: Promise<void> | null = null;

  constructor(options: PcStandInOptions) {
    this.host = options.host ?? "127.0.0.1";
    this.path = options.path ?? "/touch";
    this.tokens = new PairingTokens(options.pairToken ?? randomToken());
    this.onEvent = options.onEvent ?? (() => {});
    this.onReceived = options.onMessage ?? (() => {});
    this.keepReceived = options.keepReceived ?? true;
    this.server = createServer((req, res) => this.onRequest(req, res));
    this.server.on("connection", (tcp) => this.track(tcp));
    this.server.on("upgrade", (req, tcp: Socket, head: Buffer) => this.onUpgrade(req, tcp, head));
  }

  /** @internal */
  listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once("error", reject);
      this.server.listen(port, this.host, () => {
        this.server.off("error", reject);
        const address = this.server.address();
        this.boundPort = typeof address === "object" && address ? address.port : port;
        resolve();
      });
    });
  }

  /** The token that pairs now; a replaced one may still pair for its grace time. */
  get pairToken(): string {
    return this.tokens.current;
  }

  /**
   * Replaces the pairing token, as a PC does when it shows a new code. Sessions
   * already paired stay; new control sockets need the new token, or the old one
   * within `graceMs`. Answers the new token.
   */
  renewPairToken(renewal: TokenRenewal = {}): string {
    this.tokens.renew(renewal.token ?? randomToken(), renewal.graceMs ?? 0);
    return this.tokens.current;
  }

  /** `text` with the current token and the replaced ones still remembered masked, for a log. */
  maskTokens(text: string): string {
    return this.tokens.mask(text);
  }

  get port(): number {
    return this.boundPort;
  }

  /** The base address the app pairs with, for example ws://127.0.0.1:8765/touch. */
  get url(): string {
    const host = this.host.includes(":") ? `[${this.host}]` : this.host;
    return `ws://${host}:${this.boundPort}${this.path}`;
  }

  /** The newest session, or null before the first pairing. */
  get session(): SessionInfo | null {
    return this.current;
  }

  get framesSent(): number {
    return this.counts.framesSent;
  }

  get frameAcks(): number {
    return this.counts.frameAcks;
  }

  get soundSent(): number {
    return this.counts.soundSent;
  }

  get audioAcks(): number {
    return this.counts.audioAcks;
  }

  /** The JSON objects of the text frames received, optionally on one role only. */
  messages(role?: Role): JsonObject[] {
    return this.ofRole(role).flatMap((record) => (record.json ? [record.json] : []));
  }

  rawTexts(role?: Role): string[] {
    return this.ofRole(role).flatMap((record) => (record.text !== undefined ? [record.text] : []));
  }

  /** The first received message, earlier or later, that matches. */
  waitFor(
    predicate: (record: ReceivedMessage, index: number) => boolean,
    timeoutMs = DEFAULT_TIMEOUT_MS,
  ): Promise<ReceivedMessage> {
    return this.waiters.until(
      () => this.received.find(predicate),
      timeoutMs,
      "waitFor (received message)",
    );
  }

  /** Resolves with the current session once all the roles are open in it. */
  waitForRoles(roles: readonly Role[], timeoutMs = DEFAULT_TIMEOUT_MS): Promise<SessionInfo> {
    return this.waiters.until(
      () => {
        const session = this.current;
        return session && roles.every((role) => session.openLink(role)) ? session : undefined;
      },
      timeoutMs,
      `waitForRoles (${roles.join(", ")})`,
    );
  }

  /**
   * Resolves once the condition holds; it is tested now and after every message,
   * socket opening, closing and refusal, TCP connection and held upgrade.
   */
  waitUntil(condition: () => boolean, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<void> {
    return this.waiters
      .until(() => (condition() ? true : undefined), timeoutMs, "waitUntil")
      .then(() => undefined);
  }

  /** One frame on the video socket; kind 255 sends the bytes without a kind byte. */
  sendFrame(image: Uint8Array, options: { kind?: FrameKind } = {}): void {
    this.openLink("video").ws.send(encodeFrame(image, options.kind));
    this.counts.framesSent += 1;
  }

  /** One kind-2 sound chunk on the audio socket. */
  sendSound(pcm: Uint8Array, sampleRate: number, channels: number): void {
    this.openLink("audio").ws.send(encodeSound(pcm, sampleRate, channels));
    this.counts.soundSent += 1;
  }

  /** A text or binary frame exactly as given. */
  sendRaw(role: Role, data: string | Uint8Array): void {
    this.openLink(role).ws.send(data);
  }

  /** "streamHealth" on the control socket; an undefined message leaves the key out. */
  sendHealth(message?: string | null): void {
    this.sendRaw("control", streamHealthText(message));
  }

  /** "clipboard" on the control socket; an undefined text leaves the key out. */
  sendClipboard(text?: string | null): void {
    this.sendRaw("control", clipboardText(text));
  }

  /** Starts the closing handshake; resolves when the socket has closed. */
  closeSocket(role: Role, code?: number): Promise<void> {
    const link = this.openLink(role);
    const closed = this.closedOf(link);
    link.ws.close(code);
    return closed;
  }

  /** Drops the TCP connection without a closing handshake. */
  resetSocket(role: Role): Promise<void> {
    const link = this.openLink(role);
    const closed = this.closedOf(link);
    link.ws.terminate();
    return closed;
  }

  /** Stops reading the socket: no messages, no pongs, no close replies from now on. */
  stallSocket(role: Role): void {
    this.openLink(role).ws.pause();
  }

  /**
   * While on, upgrades of the role (or of every role) are accepted at the TCP level
   * and left unanswered. Turning it off completes the upgrades held so far whose
   * clients are still there, so a late opening can be tested too.
   */
  stallUpgrades(role: Role | "all", on: boolean): void {
    if (on) {
      this.staller.stall(role);
      return;
    }
    for (const held of this.staller.unstall(role)) {
      this.completeUpgrade(held.req, held.tcp, held.head, held.query);
    }
  }

  /** While on, every upgrade is answered with HTTP 503. */
  refuseUpgrades(on: boolean): void {
    this.refusing = on;
  }

  /** Live TCP connections, upgraded or not. */
  connections(): number {
    return this.tcpSockets.size;
  }

  /** Upgrades held by `stallUpgrades` whose clients are still connected. */
  pendingUpgrades(): number {
    return this.staller.pending;
  }

  /** Sends frames paced by "frameAck" on the video socket; replaces a running stream. */
  startFrames(options: FrameStreamOptions): void {
    this.stopFrames();
    const fps = options.fps ?? 30;
    if (!(fps > 0)) throw new RangeError("fps must be above 0");
    const pacer = new AckPacer({
      inFlight: options.inFlight ?? 1,
      minIntervalMs: 1000 / fps,
      sendNext: () => {
        if (!this.streamMayGo("video", options.waitForStreamReady ?? false)) return false;
        const image = options.source();
        if (image instanceof Promise) this.sendWhenMade(pacer, image, options);
        else this.sendStreamFrame(image, options);
        return true;
      },
    });
    this.framePacer = pacer;
    pacer.start();
  }

  stopFrames(): void {
    this.frameGeneration += 1;
    this.framePacer?.stop();
    this.framePacer = null;
  }

  /** Sends sound chunks paced by "audioAck" on the audio socket; replaces a running stream. */
  startSound(options: SoundStreamOptions): void {
    this.stopSound();
    this.soundPacer = new AckPacer({
      inFlight: options.inFlight ?? 3,
      minIntervalMs: 0,
      sendNext: () => {
        if (!this.streamMayGo("audio", options.waitForStreamReady ?? false)) return false;
        this.sendSound(options.chunk(), options.sampleRate, options.channels);
        return true;
      },
    });
    this.soundPacer.start();
  }

  stopSound(): void {
    this.soundPacer?.stop();
    this.soundPacer = null;
  }

  /**
   * Closes every open socket with 1001 (going away) and `reason`, as a PC program
   * that quits does, and resolves once they have closed or `timeoutMs` has passed.
   */
  goAway(reason: string, timeoutMs = 1000): Promise<void> {
    const closed = [...this.wss.clients].map((ws) => {
      if (ws.readyState === ws.CLOSED) return Promise.resolve();
      const done = new Promise<void>((resolve) => ws.once("close", () => resolve()));
      ws.close(GOING_AWAY, reason);
      return done;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, timeoutMs);
    });
    return Promise.race([Promise.all(closed).then(() => undefined), late]).finally(() =>
      clearTimeout(timer),
    );
  }

  /** Ends every socket at once, stops listening, and rejects pending waits. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.stopFrames();
    this.stopSound();
    this.waiters.close("The PC stand-in was closed");
    this.staller.forgetAll();
    for (const client of this.wss.clients) client.terminate();
    const tcpClosed = [...this.tcpSockets].map(
      (tcp) => new Promise<void>((resolve) => tcp.once("close", () => resolve()).destroy()),
    );
    this.wss.close();
    const serverClosed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.closing = Promise.all([serverClosed, ...tcpClosed]).then(() => undefined);
    return this.closing;
  }

  private sendStreamFrame(image: Uint8Array, options: FrameStreamOptions): void {
    this.sendFrame(image, { kind: options.kind ?? 1 });
    options.onSent?.();
  }

  private sendWhenMade(
    pacer: AckPacer,
    image: Promise<Uint8Array>,
    options: FrameStreamOptions,
  ): void {
    const generation = this.frameGeneration;
    image.then(
      (bytes) => {
        if (generation !== this.frameGeneration) return;
        if (this.current?.openLink("video")) this.sendStreamFrame(bytes, options);
      },
      () => {
        if (generation === this.frameGeneration) pacer.acknowledge();
      },
    );
  }

  private ofRole(role?: Role): ReceivedMessage[] {
    return role ? this.received.filter((record) => record.role === role) : this.received;
  }

  private openLink(role: Role): Link {
    const link = this.current?.openLink(role);
    if (!link) throw new Error(`No open ${role} socket in the current session`);
    return link;
  }

  private closedOf(link: Link): Promise<void> {
    return new Promise((resolve) => link.ws.once("close", () => resolve()));
  }

  private streamMayGo(role: Role, waitForStreamReady: boolean): boolean {
    const session = this.current;
    if (!session?.openLink(role)) return false;
    return !waitForStreamReady || session.streamReady;
  }

  private track(tcp: Socket): void {
    this.tcpSockets.add(tcp);
    tcp.on("close", () => {
      this.tcpSockets.delete(tcp);
      this.waiters.check();
    });
    this.waiters.check();
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    const status = pathOf(req) === this.path ? 426 : 404;
    res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", Connection: "close" });
    res.end(status === 426 ? "Upgrade Required\n" : "Not Found\n");
  }

  private onUpgrade(req: IncomingMessage, tcp: Socket, head: Buffer): void {
    // Errors of a held or refused connection only end it.
    tcp.on("error", () => {});
    if (pathOf(req) !== this.path) {
      rejectUpgrade(tcp, 404, "Not Found");
      return;
    }
    if (this.refusing) {
      rejectUpgrade(tcp, 503, "Service Unavailable");
      return;
    }
    const query = readTouchQuery(queryOf(req));
    if (this.staller.isStalled(query.role)) {
      this.staller.hold(req, tcp, head, query);
      this.waiters.check();
      return;
    }
    this.completeUpgrade(req, tcp, head, query);
  }

  private completeUpgrade(req: IncomingMessage, tcp: Socket, head: Buffer, query: TouchQuery) {
    this.wss.handleUpgrade(req, tcp, head, (ws) => this.onSocket(ws, query));
  }

  private onSocket(ws: WebSocket, query: TouchQuery): void {
    ws.on("error", () => {});
    const live = this.current?.openLink("control") ? this.current.id : null;
    const admission = admit(query, (given) => this.tokens.verdict(given), live);
    if (admission.kind === "refuse") {
      this.refuse(ws, query, admission.reason);
      return;
    }
    if (admission.kind === "start") this.startSession(admission.sessionId);
    const session = this.current as Session;
    const link = new Link(admission.role, session.id, query, Date.now(), ws);
    const replaced = session.openLink(admission.role);
    session.add(link);
    replaced?.ws.close(NORMAL_CLOSURE, "Replaced");
    ws.on("message", (data, isBinary) => this.onMessage(session, link, data, isBinary));
    ws.on("close", (code, reason) => this.onClose(link, code, reason.toString()));
    this.onEvent({ type: "open", role: link.role, sessionId: session.id });
    if (link.role === "video") this.frameGeneration += 1;
    this.pacerOf(link.role)?.reset();
    this.waiters.check();
  }

  private refuse(ws: WebSocket, query: TouchQuery, reason: RefusalReason): void {
    this.refusals.push({ role: query.role, sessionId: query.session, reason, at: Date.now() });
    this.onEvent({ type: "refused", role: query.role, reason });
    ws.close(POLICY_VIOLATION, REFUSAL_TEXTS[reason]);
    this.waiters.check();
  }

  private startSession(id: string): void {
    const previous = this.current;
    const session = new Session(id, Date.now());
    this.sessions.push(session);
    this.current = session;
    for (const link of previous?.openLinks() ?? []) {
      link.ws.close(NORMAL_CLOSURE, "Session replaced");
    }
  }

  private onMessage(session: Session, link: Link, data: RawData, isBinary: boolean): void {
    const bytes = toBuffer(data);
    const base = { role: link.role, sessionId: session.id, at: Date.now() };
    let record: ReceivedMessage;
    if (isBinary) {
      record = { ...base, binary: bytes };
    } else {
      const text = bytes.toString("utf8");
      const json = parseJsonObject(text);
      record = json ? { ...base, text, json } : { ...base, text };
    }
    if (this.keepReceived) this.received.push(record);
    this.onReceived(record);
    if (record.json) this.react(session, link, record.json.type);
    this.waiters.check();
  }

  private react(session: Session, link: Link, type: unknown): void {
    const isCurrent = session === this.current && session.isCurrentLink(link);
    if (link.role === "control" && type === "streamReady") {
      session.streamReady = true;
      if (isCurrent) {
        this.framePacer?.pump();
        this.soundPacer?.pump();
      }
    } else if (link.role === "video" && type === "frameAck") {
      this.counts.frameAcks += 1;
      if (isCurrent) this.framePacer?.acknowledge();
    } else if (link.role === "audio" && type === "audioAck") {
      this.counts.audioAcks += 1;
      if (isCurrent) this.soundPacer?.acknowledge();
    }
  }

  private onClose(link: Link, code: number, reason: string): void {
    link.markClosed(code, reason);
    this.onEvent({ type: "close", role: link.role, sessionId: link.sessionId, code, reason });
    this.waiters.check();
  }

  private pacerOf(role: Role): AckPacer | null {
    if (role === "video") return this.framePacer;
    if (role === "audio") return this.soundPacer;
    return null;
  }
}

function randomToken(): string {
  return randomBytes(24).toString("base64url");
}

function pathOf(req: IncomingMessage): string {
  const url = req.url ?? "/";
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

function queryOf(req: IncomingMessage): string {
  const url = (req.url ?? "").split("#")[0] ?? "";
  const start = url.indexOf("?");
  return start < 0 ? "" : url.slice(start + 1);
}

function rejectUpgrade(tcp: Socket, status: number, text: string): void {
  tcp.once("finish", () => tcp.destroy());
  tcp.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
