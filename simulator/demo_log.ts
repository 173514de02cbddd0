import type { PairingCode } from "./pairing_code";
import type { StandInEvent } from "./pc_stand_in";

/**
 * The demo's terminal lines. Only the pairing lines carry the token: the user needs
 * it there, and nowhere else.
 */

export const LOG_PREFIX = "[pc]";

export function eventLine(event: StandInEvent): string {
  if (event.type === "refused") {
    const what = event.role === "control" ? "pairing" : `${event.role ?? "socket"}`;
    return `${LOG_PREFIX} ${what} refused: ${event.reason}`;
  }
  const session = ` (session ${event.sessionId.slice(0, 8)}…)`;
  if (event.type === "open") {
    const paired = event.role === "control" ? "paired: " : "";
    return `${LOG_PREFIX} ${paired}${event.role} connected${session}`;
  }
  const reason = event.reason ? ` ${event.reason}` : "";
  return `${LOG_PREFIX} ${event.role} closed: ${event.code}${reason}${session}`;
}

/** The line that shows the token, with when it is replaced and how long the one before still pairs. */
export function tokenLine(code: PairingCode, renewal: { graceMs: number } | null): string {
  const renews =
    code.expiresAt === undefined ? "never renewed" : `renews at ${clock(code.expiresAt)}`;
  if (!renewal) return `Pairing token: ${code.pairToken} (${renews})`;
  const grace = Math.round(renewal.graceMs / 1000);
  const previous = grace > 0 ? `; the previous token pairs for ${grace} s more` : "";
  return `Pairing token: ${code.pairToken} (new code, ${renews}${previous})`;
}

export function clock(epochMs: number): string {
  return new Date(epochMs).toLocaleTimeString("en-GB", { hour12: false });
}
