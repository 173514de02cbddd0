import { randomBytes } from "node:crypto";
import type { IncomingMessage, Server } from "node:http";
import type { Socket } from "node:net";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import { AckPacer } from "./ack_pacer";
import { AdmissionGate, type PairedSession, type Role, type TouchQuery } from "./admission";
import { PairingTokens } from "./pairing_tokens";
import { createPublicServer } from "./public_server";
import { Link, Session, type SessionInfo } from "./stand_in_session";
import type {
  FrameStreamOptions,
  PcStandInOptions,
  ReceivedMessage,
  Refusal,
  SoundStreamOptions,
  StandInEvent,
  TokenRenewal,
} from "./stand_in_types";
import { type Admitted, type DoorRefusal, UpgradeDoor } from "./upgrade_door";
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

export type { PairingLimit, RefusalReason, Role } from "./admission";
export type { SessionInfo, SocketInfo } from "./stand_in_session";
export type {
  FrameStreamOptions,
  PcStandInOptions,
  ReceivedMessage,
  Refusal,
  SoundStreamOptions,
  StandInEvent,
  TokenRenewal,
} from "./stand_in_types";
export type { FrameKind, JsonObject } from "./wire";

const DEFAULT_TIMEOUT_MS = 5000;
const NORMAL_CLOSURE = 1000;
const GOING_AWAY = 1001;
/**
 * The largest message a phone may send. Its largest is a typed text, at most a paste of
 * the phone's clipboard, which Android hands over in a 1 MB transaction buffer: some
 * 500 000 UTF-16 code units, 1.5 MB as UTF-8 at most.
 */
export const MAX_PHONE_MESSAGE_BYTES = 2 * 1024 * 1024;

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
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_PHONE_MESSAGE_BYTES,
  });
  private readonly tcpSockets = new Set<Socket>();
  private readonly waiters = new Waiters();
  private readonly onEvent: (event: StandInEvent) => void;
  private readonly onReceived: (record: ReceivedMessage) => void;
  private readonly keepReceived: boolean;
  private readonly tokens: PairingTokens;
  private readonly door: UpgradeDoor;
  private current: Session | null = null;
  private boundPort = 0;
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
    this.door = new UpgradeDoor({
      path: this.path,
      gate: new AdmissionGate((given) => this.tokens.verdict(given), {
        allowedOrigins: options.allowedOrigins ?? "any",
        pairingLimit: options.pairingLimit,
      }),
      paired: () => this.paired(),
      admit: (req, tcp, head, query, admitted) => {
        this.wss.handleUpgrade(req, tcp, head, (ws) => this.onSocket(ws, req, query, admitted));
      },
      refused: (refusal) => this.onRefused(refusal),
      changed: () => this.waiters.check(),
    });
    this.server = createPublicServer(
      (req, res) => this.door.answerRequest(req, res),
      options.serverTimeouts,
    );
    this.server.on("connection", (tcp) => this.track(tcp));
    this.server.on("upgrade", (req, tcp: Socket, head: Buffer) =>
      this.door.onUpgrade(req, tcp, head),
    );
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

  /** The tokens that pair now: the current one and those still within their grace. */
  pairingTokens(): readonly string[] {
    return this.tokens.pairing();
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

  /** Bytes sent on the role's socket that have not yet left for the phone's side. */
  unsentBytes(role: Role): number {
    return this.openLink(role).ws.bufferedAmount;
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
    if (on) this.door.staller.stall(role);
    else this.door.release(role);
  }

  /** While on, every upgrade is answered with HTTP 503. */
  refuseUpgrades(on: boolean): void {
    this.door.refusing = on;
  }

  /** Live TCP connections, upgraded or not. */
  connections(): number {
    return this.tcpSockets.size;
  }

  /** Upgrades held by `stallUpgrades` whose clients are still connected. */
  pendingUpgrades(): number {
    return this.door.staller.pending;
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
    this.door.staller.forgetAll();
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

  private paired(): PairedSession | null {
    const session = this.current;
    const control = session?.openLink("control");
    if (!session || !control) return null;
    return { id: session.id, address: control.address, openRoles: session.openRoles };
  }

  private onSocket(
    ws: WebSocket,
    req: IncomingMessage,
    query: TouchQuery,
    admission: Admitted,
  ): void {
    ws.on("error", () => {});
    const client = { address: req.socket.remoteAddress ?? "", origin: req.headers.origin ?? null };
    if (admission.kind === "start") this.startSession(admission.sessionId);
    const session = this.current as Session;
    const link = new Link(admission.role, session.id, query, Date.now(), ws, client);
    session.add(link);
    ws.on("message", (data, isBinary) => this.onMessage(session, link, data, isBinary));
    ws.on("close", (code, reason) => this.onClose(link, code, reason.toString()));
    this.onEvent({ type: "open", role: link.role, sessionId: session.id });
    if (link.role === "video") this.frameGeneration += 1;
    this.pacerOf(link.role)?.reset();
    this.waiters.check();
  }

  private onRefused({ query, reason, status, event }: DoorRefusal): void {
    if (this.keepReceived) {
      const at = Date.now();
      this.refusals.push({ role: query.role, sessionId: query.session, reason, status, at });
    }
    if (event) this.onEvent(event);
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

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
