import QRCode from "qrcode";
import { androidShellOrigin, servedAppOrigins } from "./app_origins";
import { chunkBytes, makeChime, PcmLoop } from "./chime";
import { DemoDesktop } from "./demo_desktop";
import {
  eventLine,
  isStreamAck,
  LOG_PREFIX,
  messageLine,
  type Renewal,
  tokenLine,
} from "./demo_log";
import { DesktopPainter } from "./desktop_painter";
import { FrameAhead } from "./frame_ahead";
import { formatReport, LinkStats, type StatsReport } from "./link_stats";
import { type PairingCode, PairingRotation, pairingPayload, typeableToken } from "./pairing_code";
import { type PairingPageServer, startPairingPage } from "./pairing_page";
import {
  type PcStandIn,
  type ReceivedMessage,
  type StandInEvent,
  startPcStandIn,
} from "./pc_stand_in";
import { type StaticServer, startStaticServer } from "./static_server";
import { TypedTokenMask } from "./typed_token_mask";

/**
 * The demo PC: the stand-in with a synthetic desktop that answers the phone, a
 * chime, a pairing code renewed every minute, and a log of what goes on.
 */

export interface LiveDemoOptions {
  /** The address both servers listen on; default "127.0.0.1". The pairing page stays on loopback. */
  host?: string;
  /** The PC's port; default 8765; 0 takes a free one, as do the other ports. */
  pcPort?: number;
  /** A built app to serve, or none. */
  appDir?: string | null;
  /** Default 5173. */
  appPort?: number;
  /**
   * Further origins whose pages may open sockets, for the app served elsewhere (a dev
   * server). The app served here and the Android shell always may; programs, which send
   * no Origin, too.
   */
  appOrigins?: readonly string[];
  /** The pairing page's port on 127.0.0.1; default 5174. */
  pairingPort?: number;
  /** The first pairing token; default a new one. */
  token?: string;
  /** Default 60 000; 0 keeps the first code for good. */
  renewEveryMs?: number;
  /** How long a replaced token still pairs; default 30 000. */
  graceMs?: number;
  /** Default 1280 × 720. */
  frameWidth?: number;
  frameHeight?: number;
  /** Default 30. */
  fps?: number;
  /** Frames sent but not yet acknowledged; default 1. */
  framesInFlight?: number;
  mute?: boolean;
  /** Send a "streamHealth" text this often; default 0, never. */
  healthEveryMs?: number;
  /** Log the link's figures this often; default 5000; 0 never. */
  statsEveryMs?: number;
  /**
   * Where the link's figures go instead of the log: one line that each report replaces,
   * such as a terminal's last line, so that they never push the pairing lines away.
   * An empty text clears it. Default none: the figures are log lines.
   */
  status?: (line: string) => void;
  /** Draw the QR code in the terminal too, at the start; default false. */
  terminalQr?: boolean;
  /** With `terminalQr`, draw each renewed code too; default false, a note instead. */
  qrOnRenew?: boolean;
  /** Log each message from the phone as it arrives, but for the streams' acknowledgements; default false. */
  logMessages?: boolean;
  /** Keep every received message in `standIn.received`; default false, since the demo runs long. */
  keepReceived?: boolean;
  /** Where the lines go; default the console. */
  log?: (line: string) => void;
}

export interface LiveDemo {
  readonly standIn: PcStandIn;
  readonly desktop: DemoDesktop;
  /** The served app's address, or null when no app is served. */
  readonly appUrl: string | null;
  readonly pairingUrl: string;
  /** The code shown now. */
  readonly code: PairingCode;
  close(): Promise<void>;
}

const SAMPLE_RATE = 48000;
const CHANNELS = 2;
const CHUNK_MS = 20;
const SOUND_IN_FLIGHT = 3;
const NETWORK_PROFILE = "private";
/** A frame made ahead is sent if it is at most this many frame intervals old. */
const FRAMES_AHEAD_MAX_AGE = 2;
const STOP_REASON = "Demo PC stopped";
/** How long a phone has to answer the closing handshake when the demo stops. */
const STOP_WAIT_MS = 1000;
const UNSPECIFIED_HOSTS = new Set(["0.0.0.0", "::", "[::]", ""]);

export async function startLiveDemo(options: LiveDemoOptions = {}): Promise<LiveDemo> {
  const host = options.host ?? "127.0.0.1";
  if (UNSPECIFIED_HOSTS.has(host)) {
    throw new Error("The demo needs one address the phone can reach, not a wildcard address");
  }
  const log = options.log ?? ((line: string) => console.log(line));
  const parts = new DemoParts(options, log);
  try {
    await parts.start(host);
  } catch (error) {
    await parts.close();
    throw error;
  }
  return parts.handle();
}

/**
 * One line that says how to pair, for the bottom of the terminal; again with each new
 * token, since the one above it no longer pairs a minute later. `qrAbove`: the code
 * drawn just above is the current one.
 */
export function pairingReminder(
  code: PairingCode,
  pcUrl: string | undefined,
  appUrl: string | undefined,
  qrAbove = true,
): string {
  const app = appUrl ? ` in the app (${appUrl})` : "";
  const typed = `${pcUrl} and ${code.pairToken}${app}`;
  return qrAbove
    ? `Scan the code above, or type ${typed}.`
    : `Type ${typed}, or scan the code on the pairing page.`;
}

/** The pieces of one running demo, started and closed together. */
class DemoParts {
  readonly desktop = new DemoDesktop();
  readonly stats = new LinkStats();
  private standIn: PcStandIn | null = null;
  private app: StaticServer | null = null;
  private page: PairingPageServer | null = null;
  private rotation: PairingRotation | null = null;
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private lastReport: StatsReport | null = null;
  private closing: Promise<void> | null = null;
  private shown: Promise<void> = Promise.resolve();
  private frameNumber = 0;
  private readonly typed = new TypedTokenMask(() => this.standIn?.pairingTokens() ?? []);

  constructor(
    private readonly options: LiveDemoOptions,
    private readonly log: (line: string) => void,
  ) {}

  async start(host: string): Promise<void> {
    const { options } = this;
    if (options.appDir) {
      this.app = await startStaticServer({
        root: options.appDir,
        port: options.appPort ?? 5173,
        host,
      });
    }
    this.standIn = await startPcStandIn({
      host,
      port: options.pcPort ?? 8765,
      pairToken: options.token ?? typeableToken(),
      keepReceived: options.keepReceived ?? false,
      allowedOrigins: [
        ...(this.app ? servedAppOrigins(this.app.url) : []),
        androidShellOrigin(),
        ...(options.appOrigins ?? []),
      ],
      onEvent: (event) => this.onEvent(event),
      onMessage: (record) => this.onMessage(record),
    });
    const graceMs = options.graceMs ?? 30_000;
    const rotation = new PairingRotation(this.standIn, {
      renewEveryMs: options.renewEveryMs ?? 60_000,
      graceMs,
      networkProfile: NETWORK_PROFILE,
      onRenew: (code) => {
        void this.inTurn(() => this.showRenewedCode(code, graceMs));
      },
    });
    this.rotation = rotation;
    this.page = await startPairingPage({
      port: options.pairingPort ?? 5174,
      code: () => rotation.code,
    });
    rotation.start();
    this.printAddresses();
    await this.inTurn(() => this.showCode(rotation.code, null));
    this.startStreams(this.standIn);
    this.startTimers();
  }

  handle(): LiveDemo {
    const { standIn, rotation, page } = this;
    if (!standIn || !rotation || !page) throw new Error("The demo has not started");
    return {
      standIn,
      desktop: this.desktop,
      appUrl: this.app?.url ?? null,
      pairingUrl: page.url,
      get code() {
        return rotation.code;
      },
      close: () => this.close(),
    };
  }

  close(): Promise<void> {
    this.closing ??= this.stop();
    return this.closing;
  }

  private async stop(): Promise<void> {
    for (const timer of this.timers.splice(0)) clearInterval(timer);
    this.rotation?.stop();
    // A phone then hears that the PC went away rather than seeing its connection drop.
    await this.standIn?.goAway(STOP_REASON, STOP_WAIT_MS);
    await Promise.all([this.standIn?.close(), this.app?.close(), this.page?.close()]);
    this.options.status?.("");
    if (this.standIn) this.log("Demo PC stopped.");
  }

  private printAddresses(): void {
    if (this.app) this.log(`App:           ${this.app.url}`);
    this.log(`PC address:    ${this.standIn?.url}`);
    this.log(`Pairing page:  ${this.page?.url} (on this PC only)`);
  }

  private async showCode(code: PairingCode, renewal: Renewal | null): Promise<void> {
    if (!this.options.terminalQr) {
      this.log(tokenLine(code, renewal));
      return;
    }
    const qr = await QRCode.toString(pairingPayload(code), { type: "terminal", small: true });
    this.log(`${tokenLine(code, renewal)}\n${qr}`);
    // The drawing is taller than a small terminal: what to type stays in sight below it.
    this.log(pairingReminder(code, this.standIn?.url, this.app?.url));
  }

  /** Codes are shown in the order they came, though drawing one takes a while. */
  private inTurn(show: () => Promise<void>): Promise<void> {
    this.shown = this.shown.then(show).catch(() => this.log(`${LOG_PREFIX} no QR code drawn`));
    return this.shown;
  }

  /** A renewal redraws the terminal's QR code only when asked: it would bury the log's lines. */
  private async showRenewedCode(code: PairingCode, graceMs: number): Promise<void> {
    const { terminalQr = false, qrOnRenew = false } = this.options;
    if (terminalQr && qrOnRenew) {
      await this.showCode(code, { graceMs });
      return;
    }
    this.log(tokenLine(code, { graceMs, olderQrShown: terminalQr }));
    // The reminder the terminal ends with names the token, which has just changed.
    if (terminalQr) this.log(pairingReminder(code, this.standIn?.url, this.app?.url, false));
  }

  private startStreams(standIn: PcStandIn): void {
    const { options } = this;
    const painter = new DesktopPainter(options.frameWidth ?? 1280, options.frameHeight ?? 720);
    const fps = options.fps ?? 30;
    const frames = new FrameAhead(
      () => {
        this.frameNumber += 1;
        return painter.jpeg(this.desktop, { now: Date.now(), frameNumber: this.frameNumber });
      },
      { maxAgeMs: FRAMES_AHEAD_MAX_AGE * (1000 / fps) },
    );
    standIn.startFrames({
      fps,
      inFlight: options.framesInFlight ?? 1,
      waitForStreamReady: true,
      source: () => frames.take(),
      onSent: () => this.stats.frameSent(),
    });
    if (options.mute) return;
    const sound = new PcmLoop(
      makeChime(SAMPLE_RATE, CHANNELS),
      chunkBytes(SAMPLE_RATE, CHANNELS, CHUNK_MS),
    );
    standIn.startSound({
      sampleRate: SAMPLE_RATE,
      channels: CHANNELS,
      inFlight: SOUND_IN_FLIGHT,
      waitForStreamReady: true,
      chunk: () => sound.next(),
    });
  }

  private startTimers(): void {
    const { healthEveryMs = 0, statsEveryMs = 5000 } = this.options;
    if (statsEveryMs > 0) this.timers.push(setInterval(() => this.logStats(), statsEveryMs));
    if (healthEveryMs > 0) this.timers.push(setInterval(() => this.sendHealth(), healthEveryMs));
  }

  private logStats(): void {
    const report = this.stats.takeReport();
    this.lastReport = report;
    const line = report ? `${LOG_PREFIX} ${formatReport(report)}` : "";
    if (this.options.status) this.options.status(line);
    else if (line) this.log(line);
  }

  private sendHealth(): void {
    const { frameWidth = 1280, frameHeight = 720 } = this.options;
    const report = this.lastReport;
    const rate = report ? ` at ${Math.round(report.framesPerSecond)} fps` : "";
    const trip = report?.roundTrips ? `, frame round trip ${report.roundTrips.medianMs} ms` : "";
    this.toPhone((standIn) =>
      standIn.sendHealth(`Demo PC streaming ${frameWidth}×${frameHeight}${rate}${trip}`),
    );
  }

  private onEvent(event: StandInEvent): void {
    if (event.type === "open" && event.role === "video") this.stats.newVideoSocket();
    // A phone that vanished mid-press sent no release: nothing must stay held down.
    const current = "sessionId" in event && event.sessionId === this.standIn?.session?.id;
    if (current && event.type === "close" && event.role === "control") this.desktop.releaseInput();
    this.log(eventLine(event));
  }

  private onMessage(record: ReceivedMessage): void {
    if (this.options.logMessages && !isStreamAck(record)) {
      const typed =
        record.role === "control" && record.json ? this.typed.follow(record.json) : null;
      this.log(messageLine(record, (text) => this.standIn?.maskTokens(text) ?? text, typed));
    }
    const type = typeof record.json?.type === "string" ? record.json.type : null;
    this.stats.messageReceived(type);
    const current = record.sessionId === this.standIn?.session?.id;
    if (current && record.role === "video" && type === "frameAck") this.stats.frameAcknowledged();
    if (record.role !== "control" || !record.json) return;
    this.desktop.apply(record.json);
    if (type === "copySelection" && current) {
      // No selection answers a clipboard message without text, as a PC with nothing selected would.
      const text = this.desktop.selectedText();
      this.toPhone((standIn) => standIn.sendClipboard(text ?? undefined));
    }
  }

  /** Sends to the current phone, if one is paired; a socket closing meanwhile only drops it. */
  private toPhone(send: (standIn: PcStandIn) => void): void {
    const standIn = this.standIn;
    if (!standIn?.session?.openRoles.includes("control")) return;
    try {
      send(standIn);
    } catch {
      // The control socket closed between the check and the send.
    }
  }
}
