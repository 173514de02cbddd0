/*
 * Checks the pairing web page at three levels: the HTML it builds, the check of the Host header,
 * and the running HTTP server. The pure functions get a fixed instant as their clock, so the
 * expected reload times can be worked out by hand. The server tests bind a free port on loopback
 * and keep their server in one shared variable, which a hook closes after each test. Requests go
 * through node:http, which lets a test send a Host header that differs from the address it
 * connects to.
 */
import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { type PairingCode, pairingPayload } from "./pairing_code";
import {
  escapeHtml,
  isLoopbackHost,
  type PairingPageServer,
  pairingPageHtml,
  refreshSeconds,
  startPairingPage,
} from "./pairing_page";

const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const CODE: PairingCode = {
  address: "ws://127.0.0.1:8765/touch",
  pairToken: "ABCD-EFGH-JKMN-PQRS",
  expiresAt: NOW + 60_000,
  networkProfile: "private",
};

describe("pairingPageHtml", () => {
  it("shows the QR code inline with the address and the token as text", () => {
    const html = pairingPageHtml(CODE, "<svg>qr</svg>", NOW);
    expect(html).toContain("<svg>qr</svg>");
    expect(html).toContain('<dd id="address">ws://127.0.0.1:8765/touch</dd>');
    expect(html).toContain('<dd id="token" class="token">ABCD-EFGH-JKMN-PQRS</dd>');
    // 60 000 ms remain, which is 60 s, and the one second of delay makes 61.
    expect(html).toContain('<meta http-equiv="refresh" content="61">');
  });

  it("escapes what it shows as text", () => {
    const html = pairingPageHtml({ ...CODE, pairToken: `<b>"&'` }, "", NOW);
    // Alone this would also pass if escapeHtml changed nothing; the next check, that no raw tag is
    // left, rules that out.
    expect(html).toContain(escapeHtml(`<b>"&'`));
    expect(html).not.toContain("<b>");
  });

  // With 10 ms left the wait rounds up to 1 s and becomes 2. Five seconds late gives -5 + 1 = -4,
  // which the lower bound raises to 1.
  it.each([
    ["a minute before the renewal", CODE.expiresAt, NOW, 61],
    ["a moment before it", CODE.expiresAt, (CODE.expiresAt ?? 0) - 10, 2],
    ["after it, if the page was kept", CODE.expiresAt, (CODE.expiresAt ?? 0) + 5_000, 1],
    ["a code that never renews", undefined, NOW, null],
  ])("reloads %s", (_, expiresAt, now, seconds) => {
    expect(refreshSeconds({ ...CODE, expiresAt }, now)).toBe(seconds);
  });
});

describe("isLoopbackHost", () => {
  // The port is part of the match: a loopback name with another port or with none fails, and so
  // does a missing header.
  it.each([
    ["127.0.0.1:5174", true],
    ["localhost:5174", true],
    ["LOCALHOST:5174", true],
    ["[::1]:5174", true],
    ["127.0.0.1:80", false],
    ["127.0.0.1", false],
    ["evil.example:5174", false],
    ["192.168.1.20:5174", false],
    [undefined, false],
  ])("%s is %j", (host, loopback) => {
    expect(isLoopbackHost(host, 5174)).toBe(loopback);
  });
});

describe("startPairingPage", () => {
  let page: PairingPageServer | null = null;

  afterEach(async () => {
    await page?.close();
    // Cleared so that a test that fails before starting its server does not close the previous one
    // again.
    page = null;
  });

  function get(path: string, host?: string) {
    return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
      (resolve, reject) => {
        // Without a host, Node fills in the address and port it connects to, which the server
        // accepts.
        const headers = host ? { Host: host } : {};
        const req = request({ host: "127.0.0.1", port: page?.port, path, headers }, (res) => {
          let body = "";
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => {
            body += chunk;
          });
          res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        });
        req.on("error", reject);
        req.end();
      },
    );
  }

  it("serves the current code on loopback, never cached", async () => {
    let code = CODE;
    page = await startPairingPage({ port: 0, code: () => code });
    expect(page.url).toBe(`http://127.0.0.1:${page.port}/pairing`);
    const first = await get("/pairing");
    expect(first.status).toBe(200);
    expect(first.headers["cache-control"]).toBe("no-store");
    // No other page may frame the token.
    expect(first.headers["x-frame-options"]).toBe("DENY");
    expect(first.headers["content-security-policy"]).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
    expect(first.body).toContain(CODE.pairToken);
    expect(first.body).toMatch(/<svg[^>]*viewBox/);
    // The variable changes while the server keeps running, so the new token can appear only if the
    // code is read again per request.
    code = { ...CODE, pairToken: "WXYZ-2345-6789-ABCD" };
    expect((await get("/pairing")).body).toContain("WXYZ-2345-6789-ABCD");
  });

  it("serves the QR code's text itself, for a fake camera on this PC", async () => {
    page = await startPairingPage({ port: 0, code: () => CODE });
    const answer = await get("/pairing/payload");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.body).toBe(pairingPayload(CODE));
  });

  it.each([
    ["/", undefined, 302],
    ["/other", undefined, 404],
    ["/pairing", "evil.example", 403],
    ["/pairing", "192.168.1.20", 403],
    ["/pairing/payload", "evil.example", 403],
    ["/pairing/payload", "localhost.evil.example", 403],
  ])("answers %s with Host %s by %i, without the token", async (path, host, status) => {
    page = await startPairingPage({ port: 0, code: () => CODE });
    // An undefined host falls through to the default header. Otherwise the real port is appended,
    // so a refusal comes from the name and not from a wrong port.
    const answer = await get(path, host && `${host}:${page.port}`);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain(CODE.pairToken);
  });
});
