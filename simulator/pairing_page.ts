import type { IncomingMessage, Server, ServerResponse } from "node:http";
import QRCode from "qrcode";
import { type PairingCode, pairingPayload } from "./pairing_code";
import { createPublicServer } from "./public_server";

/**
 * The pairing code as a web page, for the PC's own browser. It carries the token,
 * so it is served on loopback only and only to requests addressed to loopback by
 * name: a page elsewhere that rebinds its own host name to 127.0.0.1 gets nothing.
 */

export const PAIRING_PATH = "/pairing";
/** The QR code's own text, for tools on this PC that show it to a camera. */
export const PAIRING_PAYLOAD_PATH = "/pairing/payload";

const LOOPBACK_HOSTS = ["127.0.0.1", "localhost", "[::1]"];

export function pairingQrSvg(code: PairingCode): Promise<string> {
  return QRCode.toString(pairingPayload(code), {
    type: "svg",
    errorCorrectionLevel: "M",
    margin: 2,
  });
}

/** Seconds until the page should load the next code; null when the code never changes. */
export function refreshSeconds(code: PairingCode, now: number): number | null {
  if (code.expiresAt === undefined) return null;
  // One second late, so that the reload finds the new code already in place.
  return Math.max(1, Math.ceil((code.expiresAt - now) / 1000) + 1);
}

export function pairingPageHtml(code: PairingCode, qrSvg: string, now: number): string {
  const refresh = refreshSeconds(code, now);
  const renews =
    code.expiresAt === undefined
      ? "never"
      : new Date(code.expiresAt).toLocaleTimeString("en-GB", { hour12: false });
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${refresh === null ? "" : `<meta http-equiv="refresh" content="${refresh}">\n`}<title>Pair with this PC</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; background: #0f1d2b; color: #eaf7ff; }
main { max-width: 520px; margin: 0 auto; padding: 24px; text-align: center; }
.qr { background: #ffffff; border-radius: 12px; padding: 12px; width: min(360px, 80vw); margin: 0 auto; }
.qr svg { display: block; width: 100%; height: auto; }
dl { display: grid; grid-template-columns: auto 1fr; gap: 8px 16px; text-align: left; margin: 24px 0; }
dt { color: #9fc3dd; }
dd { margin: 0; font-family: ui-monospace, monospace; font-size: 1.1em; word-break: break-all; }
.token { font-size: 1.5em; letter-spacing: 0.05em; }
</style>
</head>
<body>
<main>
<h1>Pair your phone</h1>
<div class="qr" role="img" aria-label="Pairing QR code">${qrSvg}</div>
<dl>
<dt>PC address</dt><dd id="address">${escapeHtml(code.address)}</dd>
<dt>Pairing token</dt><dd id="token" class="token">${escapeHtml(code.pairToken)}</dd>
<dt>Renews at</dt><dd id="renews">${escapeHtml(renews)}</dd>
</dl>
<p>Scan the code in the app, or type the address and the token on its connect screen.</p>
</main>
</body>
</html>
`;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export interface PairingPageServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** Serves the current code at /pairing on 127.0.0.1. */
export async function startPairingPage(options: {
  port: number;
  code: () => PairingCode;
}): Promise<PairingPageServer> {
  const server = createPublicServer((req, res) => {
    answer(req, res, options.code).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  const port = await listen(server, options.port);
  return {
    url: `http://127.0.0.1:${port}${PAIRING_PATH}`,
    port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : port);
    });
  });
}

/** The Host header names this machine's loopback, on this server's port. */
export function isLoopbackHost(hostHeader: string | undefined, port: number): boolean {
  return LOOPBACK_HOSTS.some((host) => hostHeader?.toLowerCase() === `${host}:${port}`);
}

async function answer(
  req: IncomingMessage,
  res: ServerResponse,
  code: () => PairingCode,
): Promise<void> {
  const port = req.socket.localPort ?? 0;
  if (!isLoopbackHost(req.headers.host, port)) {
    plain(res, 403, "This page is only for this PC's own browser.\n");
    return;
  }
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET, HEAD" }).end();
    return;
  }
  const path = (req.url ?? "/").split(/[?#]/)[0];
  if (path === "/") {
    res.writeHead(302, { Location: PAIRING_PATH }).end();
    return;
  }
  if (path === PAIRING_PAYLOAD_PATH) {
    send(req, res, "application/json; charset=utf-8", pairingPayload(code()));
    return;
  }
  if (path !== PAIRING_PATH) {
    plain(res, 404, "Not Found\n");
    return;
  }
  const current = code();
  const html = pairingPageHtml(current, await pairingQrSvg(current), Date.now());
  send(req, res, "text/html; charset=utf-8", html);
}

function send(req: IncomingMessage, res: ServerResponse, type: string, body: string): void {
  res.writeHead(200, {
    "Content-Type": type,
    "Cache-Control": "no-store",
    // It shows the token: no other page may frame it and lure clicks or read it off.
    "Content-Security-Policy":
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    "X-Frame-Options": "DENY",
    "Referrer-Policy": "no-referrer",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(req.method === "HEAD" ? undefined : body);
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" }).end(text);
}
