import { parseArgs } from "node:util";
import type { LiveDemoOptions } from "./live_demo";

/** The demo's command line, read into the options of `startLiveDemo`. */

export const USAGE = `Usage: tsx simulator/main.ts [options]
  --lan ADDRESS          listen on this PC's LAN address (the app and the PC), for a real phone
  --host ADDRESS         the same as --lan
  --port N               the PC's port (default 8765)
  --serve-app DIR        serve the built app from DIR
  --app-port N           the app's port (default 5173)
  --pairing-port N       the pairing page's port on 127.0.0.1 (default 5174)
  --allow-origin ORIGIN  let pages from ORIGIN pair too, such as an app served by
                         Vite's dev server (http://127.0.0.1:5173); may be repeated
  --token TOKEN          the first pairing token (default: a new one)
  --renew-every SECONDS  renew the token and the code this often (default 60; 0 never)
  --grace SECONDS        how long a replaced token still pairs (default 30)
  --size WIDTHxHEIGHT    the desktop picture's size (default 1280x720)
  --fps N                the highest frame rate (default 30)
  --frames-in-flight N   frames sent ahead of their acknowledgements (default 1)
  --health SECONDS       send a "streamHealth" text this often (default never)
  --stats SECONDS        show the link's figures this often (default 5, on the last
                         line, rewritten in place; 60 when the output is no
                         terminal; 0 never)
  --mute                 no sound
  --log-messages         log each message from the phone as it arrives (not the
                         frame and sound acknowledgements)
  --show-qr-on-renew     draw the QR code again in the terminal at each renewal
  --help                 this text`;

export type CliResult =
  { readonly kind: "run"; readonly options: LiveDemoOptions } | { readonly kind: "help" };

export function readDemoOptions(argv: readonly string[]): CliResult {
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      lan: { type: "string" },
      host: { type: "string" },
      port: { type: "string", default: "8765" },
      "serve-app": { type: "string" },
      "app-port": { type: "string", default: "5173" },
      "pairing-port": { type: "string", default: "5174" },
      "allow-origin": { type: "string", multiple: true, default: [] },
      token: { type: "string" },
      "renew-every": { type: "string", default: "60" },
      grace: { type: "string", default: "30" },
      size: { type: "string", default: "1280x720" },
      fps: { type: "string", default: "30" },
      "frames-in-flight": { type: "string", default: "1" },
      health: { type: "string", default: "0" },
      stats: { type: "string" },
      mute: { type: "boolean", default: false },
      "log-messages": { type: "boolean", default: false },
      "show-qr-on-renew": { type: "boolean", default: false },
      help: { type: "boolean", default: false },
    },
  });
  if (values.help) return { kind: "help" };
  if (values.lan !== undefined && values.host !== undefined && values.lan !== values.host) {
    throw new Error("--lan and --host name the same thing: give one of them");
  }
  if (values.token === "") throw new Error("--token must not be empty");
  const [frameWidth, frameHeight] = sizeOf(values.size);
  return {
    kind: "run",
    options: {
      host: values.lan ?? values.host ?? "127.0.0.1",
      pcPort: portOf("--port", values.port),
      appDir: values["serve-app"] ?? null,
      appPort: portOf("--app-port", values["app-port"]),
      pairingPort: portOf("--pairing-port", values["pairing-port"]),
      appOrigins: values["allow-origin"].map(originOption),
      token: values.token,
      renewEveryMs: secondsOf("--renew-every", values["renew-every"]) * 1000,
      graceMs: secondsOf("--grace", values.grace) * 1000,
      frameWidth,
      frameHeight,
      fps: countOf("--fps", values.fps, 1, 120),
      framesInFlight: countOf("--frames-in-flight", values["frames-in-flight"], 1, 16),
      healthEveryMs: secondsOf("--health", values.health) * 1000,
      // Unset: the terminal decides (see simulator/main.ts).
      statsEveryMs:
        values.stats === undefined ? undefined : secondsOf("--stats", values.stats) * 1000,
      mute: values.mute,
      terminalQr: true,
      qrOnRenew: values["show-qr-on-renew"],
      logMessages: values["log-messages"],
    },
  };
}

function originOption(text: string): string {
  const url = URL.canParse(text) ? new URL(text) : null;
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:") || url.pathname !== "/") {
    throw new Error(`--allow-origin must be an origin such as http://127.0.0.1:5173, not ${text}`);
  }
  return url.origin;
}

function portOf(name: string, text: string): number {
  return countOf(name, text, 0, 65535);
}

function secondsOf(name: string, text: string): number {
  return countOf(name, text, 0, 24 * 3600);
}

function countOf(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function sizeOf(text: string): [number, number] {
  const match = /^(\d+)x(\d+)$/.exec(text);
  const width = Number(match?.[1]);
  const height = Number(match?.[2]);
  if (!match || width < 16 || height < 16 || width > 3840 || height > 2160) {
    throw new Error("--size must be WIDTHxHEIGHT, from 16x16 to 3840x2160");
  }
  return [width, height];
}
