import { randomBytes } from "node:crypto";
import { parseArgs } from "node:util";
import QRCode from "qrcode";
import { type PcStandIn, type StandInEvent, startPcStandIn } from "./pc_stand_in";
import { type StaticServer, startStaticServer } from "./static_server";
import { makeJpeg, makeTone } from "./test_media";

/**
 * The PC stand-in from the command line:
 * tsx simulator/main.ts [--port 8765] [--host 127.0.0.1] [--token TOKEN]
 *   [--serve-app DIR] [--app-port 5173] [--mute]
 */

const FRAME_WIDTH = 640;
const FRAME_HEIGHT = 360;
const SAMPLE_RATE = 48000;
const CHANNELS = 2;
const CHUNK_MS = 20;
const TONE_HZ = 440;

interface CliOptions {
  host: string;
  port: number;
  token: string;
  serveApp: string | null;
  appPort: number;
  mute: boolean;
}

function readOptions(argv: string[]): CliOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      port: { type: "string", default: "8765" },
      host: { type: "string", default: "127.0.0.1" },
      token: { type: "string" },
      "serve-app": { type: "string" },
      "app-port": { type: "string", default: "5173" },
      mute: { type: "boolean", default: false },
    },
  });
  const token = values.token ?? randomBytes(24).toString("base64url");
  if (token === "") throw new Error("--token must not be empty");
  return {
    host: values.host,
    port: portOf("--port", values.port),
    token,
    serveApp: values["serve-app"] ?? null,
    appPort: portOf("--app-port", values["app-port"]),
    mute: values.mute,
  };
}

function portOf(name: string, text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`${name} must be a port number`);
  return port;
}

function logEvent(event: StandInEvent): void {
  const session = "sessionId" in event ? ` (session ${event.sessionId.slice(0, 8)}…)` : "";
  if (event.type === "open") console.log(`[pc] ${event.role} connected${session}`);
  else if (event.type === "close") {
    const reason = event.reason ? ` ${event.reason}` : "";
    console.log(`[pc] ${event.role} closed: ${event.code}${reason}${session}`);
  } else console.log(`[pc] ${event.role ?? "socket"} refused: ${event.reason}`);
}

function pairingJson(address: string, token: string): string {
  return JSON.stringify({
    service: "halvex_pair_v1",
    address,
    pairToken: token,
    networkProfile: "private",
  });
}

function startStreams(standIn: PcStandIn, mute: boolean): void {
  let frame = 0;
  standIn.startFrames({
    fps: 30,
    inFlight: 1,
    waitForStreamReady: true,
    source: () => {
      frame += 1;
      const clock = new Date().toLocaleTimeString("en-GB", { hour12: false });
      const hue = (Date.now() / 100) % 360;
      return makeJpeg(FRAME_WIDTH, FRAME_HEIGHT, `${clock}  #${frame}`, { hue });
    },
  });
  if (mute) return;
  // One second of tone holds a whole number of cycles and of 20 ms chunks, so it loops cleanly.
  const tone = makeTone(1000, SAMPLE_RATE, CHANNELS, TONE_HZ);
  const chunkBytes = ((SAMPLE_RATE * CHUNK_MS) / 1000) * CHANNELS * 2;
  let offset = 0;
  standIn.startSound({
    sampleRate: SAMPLE_RATE,
    channels: CHANNELS,
    inFlight: 3,
    waitForStreamReady: true,
    chunk: () => {
      const chunk = tone.subarray(offset, offset + chunkBytes);
      offset = (offset + chunkBytes) % tone.length;
      return chunk;
    },
  });
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const standIn = await startPcStandIn({
    host: options.host,
    port: options.port,
    pairToken: options.token,
    onEvent: logEvent,
  });
  let app: StaticServer | null = null;
  if (options.serveApp) {
    app = await startStaticServer({ root: options.serveApp, port: options.appPort });
  }
  if (app) console.log(`App:           ${app.url}`);
  console.log(`PC address:    ${standIn.url}`);
  console.log(`Pairing token: ${standIn.pairToken}`);
  const qr = await QRCode.toString(pairingJson(standIn.url, standIn.pairToken), {
    type: "terminal",
    small: true,
  });
  console.log(qr);
  startStreams(standIn, options.mute);

  const stop = () => {
    void Promise.all([standIn.close(), app?.close()]).then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(`PC stand-in failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
