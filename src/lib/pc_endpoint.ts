import { FormatException } from "./errors";

export const defaultPcPort = 8765;
const touchPath = "/touch";

/** A host name has at most 253 characters: with a scheme, a port and a path, no PC address comes near. */
export const maxAddressLength = 512;
/** Pairing tokens are short codes read from a QR code; none is this long. */
export const maxTokenLength = 1024;
/**
 * The longest socket URL opened, whoever asks: far below the 2 MiB past which the
 * browser kills a page that opens one, and room for the longest address and token
 * above with every character escaped.
 */
export const maxSocketUrlLength = 16 * 1024;
/** An error quotes at most this much of what the user typed. */
const maxQuotedLength = 40;

/**
 * The base URL of the PC's sockets from what the user typed or scanned: ws:// unless
 * the scheme is given, port 8765 unless a port is given, and a path ending in /touch.
 */
export function pcBaseUrl(address: string): string {
  let text = address.trim();
  if (text.length > maxAddressLength) throw new FormatException(tooLongAddressText);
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
    throw new FormatException(`Invalid address: ${quoted(text)}`);
  }
}

// The URL parser drops a port that is the scheme's default, so read the typed authority.
function hasExplicitPort(text: string): boolean {
  return typedPort(text) !== null;
}

/** The port as typed in a URL with a scheme, or null when none is typed. */
function typedPort(text: string): string | null {
  const afterScheme = text.slice(text.indexOf("://") + 3);
  const authority = afterScheme.split(/[/?#\\]/, 1)[0] ?? "";
  const hostAndPort = authority.slice(authority.lastIndexOf("@") + 1);
  // An IPv6 host is bracketed; one left unclosed has no port.
  const bracketEnd = hostAndPort.indexOf("]");
  const hostEnd = !hostAndPort.startsWith("[")
    ? 0
    : bracketEnd < 0
      ? hostAndPort.length
      : bracketEnd + 1;
  const colon = hostAndPort.indexOf(":", hostEnd);
  return colon >= 0 && colon < hostAndPort.length - 1 ? hostAndPort.slice(colon + 1) : null;
}

/**
 * What is wrong with an address that cannot name a PC, in words for the user, or null
 * when it can: a scheme other than ws:// or wss:// (written so, as `pcBaseUrl` reads
 * it), a port outside 1 to 65535, or a host with characters that no host name has.
 */
export function addressProblem(address: string): string | null {
  const text = address.trim();
  if (text.length > maxAddressLength) return tooLongAddressText;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//.exec(text)?.[1];
  if (scheme !== undefined && scheme !== "ws" && scheme !== "wss") {
    return `An address cannot start with ${quoted(scheme)}://. Use ws:// or wss://, or the PC's address alone, such as 192.168.1.20.`;
  }
  const port = typedPort(scheme === undefined ? `ws://${text}` : text);
  if (port !== null && !isPortNumber(port)) {
    return `The port must be a number from 1 to 65535, not ${quoted(port)}.`;
  }
  let host: string;
  try {
    host = new URL(pcBaseUrl(text)).hostname;
  } catch {
    return notAHostText;
  }
  const ipv6 = host.startsWith("[") && host.endsWith("]");
  return host !== "" && (ipv6 || /^[a-z0-9._-]+$/.test(host)) ? null : notAHostText;
}

const notAHostText =
  "This cannot be a PC's address: use its IP address or name, such as 192.168.1.20.";
const tooLongAddressText = `This is too long for a PC's address: it has at most ${maxAddressLength} characters.`;

/** What is wrong with a pairing token, in words for the user, or null when nothing is. */
export function tokenProblem(token: string): string | null {
  return token.trim().length > maxTokenLength
    ? `This is too long for a pairing token: it has at most ${maxTokenLength} characters. Scan the QR code shown in the Windows app.`
    : null;
}

/** The start of what the user typed, short enough for a message, cut at a whole character. */
function quoted(text: string): string {
  if (text.length <= maxQuotedLength) return text;
  const start = text.slice(0, maxQuotedLength - 1);
  const lastUnit = start.charCodeAt(start.length - 1);
  return `${lastUnit >= 0xd800 && lastUnit <= 0xdbff ? start.slice(0, -1) : start}…`;
}

/**
 * The URL of one socket: the base URL with its query. Refused, before anything is
 * opened, past `maxSocketUrlLength`; the message names no part of the URL, which
 * carries the pairing token.
 */
export function socketUrl(baseUrl: string, query: readonly (readonly [string, string])[]): string {
  // Escaping never shortens a text, so a query too long as it stands is not encoded at all.
  const plainLength = query.reduce((sum, [key, value]) => sum + key.length + value.length + 2, 0);
  const url =
    baseUrl.length + plainLength <= maxSocketUrlLength && `${baseUrl}?${encodeQuery(query)}`;
  if (url && url.length <= maxSocketUrlLength) return url;
  throw new FormatException(`A socket URL has at most ${maxSocketUrlLength} characters`);
}

function isPortNumber(text: string): boolean {
  return /^\d{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65535;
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
