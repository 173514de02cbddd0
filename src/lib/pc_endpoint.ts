import { FormatException } from "./errors";

export const defaultPcPort = 8765;
const touchPath = "/touch";

/**
 * The base URL of the PC's sockets from what the user typed or scanned: ws:// unless
 * the scheme is given, port 8765 unless a port is given, and a path ending in /touch.
 */
export function pcBaseUrl(address: string): string {
  let text = address.trim();
  if (!text.startsWith("ws://") && !text.startsWith("wss://")) text = `ws://${text}`;
  const parsed = parseUrl(text);
  if (!hasExplicitPort(text)) {
    text = `${parsed.protocol}//${parsed.hostname}:${defaultPcPort}${parsed.pathname}`;
  }
  const url = parseUrl(text);
  // The query is replaced by every socket's own, and a WebSocket URL may carry no fragment.
  url.search = "";
  url.hash = "";
  if (!url.pathname.endsWith(touchPath)) url.pathname = url.pathname.replace(/\/$/, "") + touchPath;
  return url.toString();
}

function parseUrl(text: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new FormatException(`Invalid address: ${text}`);
  }
}

// The URL parser drops a port that is the scheme's default, so read the typed authority.
function hasExplicitPort(text: string): boolean {
  const afterScheme = text.slice(text.indexOf("://") + 3);
  const authority = afterScheme.split(/[/?#\\]/, 1)[0] ?? "";
  const hostAndPort = authority.slice(authority.lastIndexOf("@") + 1);
  const hostEnd = hostAndPort.startsWith("[") ? hostAndPort.indexOf("]") + 1 : 0;
  const colon = hostAndPort.indexOf(":", hostEnd);
  return colon >= 0 && colon < hostAndPort.length - 1;
}

/**
 * A URL query: unreserved characters as they are, space as "+", every other byte
 * of the UTF-8 form as %XX.
 */
export function encodeQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs
    .map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`)
    .join("&");
}

const utf8 = new TextEncoder();

export function encodeQueryComponent(text: string): string {
  let out = "";
  for (const byte of utf8.encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += "+";
    else out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    byte === 0x2d ||
    byte === 0x2e ||
    byte === 0x5f ||
    byte === 0x7e
  );
}

/** Lower-case hexadecimal, two digits a byte. */
export function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}
