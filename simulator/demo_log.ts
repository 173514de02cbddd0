import type { PairingCode } from "./pairing_code";
import type { ReceivedMessage, StandInEvent } from "./pc_stand_in";

/**
 * The demo's terminal lines. Only the pairing lines carry the token: the user needs
 * it there, and nowhere else. Every value a client chose goes through `printable`, so
 * that no client can write a line of its own or drive the terminal.
 */

export const LOG_PREFIX = "[pc]";

export function eventLine(event: StandInEvent): string {
  if (event.type === "refused") {
    const what = event.role === "control" ? "pairing" : (event.role ?? "socket");
    return `${LOG_PREFIX} ${what} refused: ${event.reason}${refusalDetail(event)}`;
  }
  const session = ` (session ${printable(event.sessionId.slice(0, 8))}…)`;
  if (event.type === "open") {
    const paired = event.role === "control" ? "paired: " : "";
    return `${LOG_PREFIX} ${paired}${event.role} connected${session}`;
  }
  const reason = event.reason ? `: ${JSON.stringify(printable(event.reason))}` : "";
  return `${LOG_PREFIX} ${event.role} closed, ${event.code} ${closeCodeWords(event.code)}${reason}${session}`;
}

/** Longest Origin shown; a client may send any length. */
const ORIGIN_SHOWN = 120;

function refusalDetail(event: Extract<StandInEvent, { type: "refused" }>): string {
  if (event.origin !== undefined) {
    const origin = event.origin.slice(0, ORIGIN_SHOWN);
    const cut = origin.length < event.origin.length ? "…" : "";
    return ` ${JSON.stringify(printable(origin) + cut)}`;
  }
  if (event.address !== undefined) {
    return ` from ${printable(event.address)}; its further attempts are refused without a line for a while`;
  }
  return "";
}

const CLOSE_CODE_WORDS: Record<number, string> = {
  1000: "normal closure",
  1001: "going away",
  1002: "protocol error",
  1003: "unsupported data",
  1005: "closed without a status code",
  1006: "connection dropped without a close frame",
  1007: "invalid data",
  1008: "policy violation",
  1009: "message too big",
  1010: "missing extension",
  1011: "internal error",
  1012: "service restart",
  1013: "try again later",
  1014: "bad gateway",
  1015: "TLS handshake failed",
};

/** A WebSocket close code in words, as RFC 6455 and its registry name it. */
export function closeCodeWords(code: number): string {
  const known = CLOSE_CODE_WORDS[code];
  if (known) return known;
  if (code >= 3000 && code <= 3999) return "library's own code";
  if (code >= 4000 && code <= 4999) return "application's own code";
  return "unknown code";
}

/** Longest message text shown whole; the rest is cut, since a typed text may be long. */
const MESSAGE_TEXT_SHOWN = 240;

/**
 * One message from the phone as it arrived, with the tokens the PC knows masked:
 * a user may well type the token into the PC. `typedText`, when given, is the text of a
 * "text" message as a `TypedTokenMask` shows it, which the line then carries instead.
 */
export function messageLine(
  record: ReceivedMessage,
  maskTokens: (text: string) => string,
  typedText?: string | null,
): string {
  const from = `${LOG_PREFIX} ${record.role} →`;
  if (record.binary) return `${from} binary, ${record.binary.length} bytes`;
  const typed =
    typedText != null && record.json && typedText !== record.json.text
      ? JSON.stringify({ ...record.json, text: typedText })
      : null;
  const text = printable(maskTokens(typed ?? record.text ?? ""));
  if (text.length <= MESSAGE_TEXT_SHOWN) return `${from} ${text}`;
  return `${from} ${text.slice(0, MESSAGE_TEXT_SHOWN)}… (${text.length} characters)`;
}

/** The acknowledgements that pace the streams: dozens a second, and nothing a gesture sends. */
export function isStreamAck(record: ReceivedMessage): boolean {
  const type = record.json?.type;
  return (
    (record.role === "video" && type === "frameAck") ||
    (record.role === "audio" && type === "audioAck")
  );
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters replaced
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

/**
 * Control characters written as escapes, so nothing a peer sends can drive the terminal;
 * so are the line separators and the marks that reorder text on screen.
 */
function printable(text: string): string {
  return text.replace(UNPRINTABLE, (char) => {
    return `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`;
  });
}

export interface Renewal {
  readonly graceMs: number;
  /** The terminal shows a QR code from before, which this line must not leave standing unremarked. */
  readonly olderQrShown?: boolean;
}

/** The line that shows the token, with when it is replaced and how long the one before still pairs. */
export function tokenLine(code: PairingCode, renewal: Renewal | null): string {
  const renews =
    code.expiresAt === undefined ? "never renewed" : `renews at ${clock(code.expiresAt)}`;
  if (!renewal) return `Pairing token: ${code.pairToken} (${renews})`;
  const grace = Math.round(renewal.graceMs / 1000);
  const previous = grace > 0 ? `; the previous token pairs for ${grace} s more` : "";
  const qr = renewal.olderQrShown
    ? ". The QR code above is out of date: scan the pairing page"
    : "";
  return `Pairing token: ${code.pairToken} (new code, ${renews}${previous})${qr}`;
}

export function clock(epochMs: number): string {
  return new Date(epochMs).toLocaleTimeString("en-GB", { hour12: false });
}
