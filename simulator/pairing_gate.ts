import type { TokenVerdict } from "./pairing_tokens";

/** Which sockets may join: a control socket with the pairing token starts a session, the others join it. */

export type Role = "control" | "video" | "audio";

export const ROLES: readonly Role[] = ["control", "video", "audio"];

export interface TouchQuery {
  readonly role: string | null;
  readonly session: string | null;
  readonly pair: string | null;
  /** Every key and value, decoded, in the order the client wrote them. */
  readonly entries: ReadonlyArray<readonly [string, string]>;
  /** The query as written, without its "?". */
  readonly raw: string;
}

export type RefusalReason =
  | "unknown role"
  | "missing session"
  | "wrong pairing token"
  | "expired pairing token"
  | "unknown session";

export type Admission =
  | { readonly kind: "start"; readonly role: "control"; readonly sessionId: string }
  | { readonly kind: "join"; readonly role: "video" | "audio"; readonly sessionId: string }
  | { readonly kind: "refuse"; readonly reason: RefusalReason };

export function readTouchQuery(search: string): TouchQuery {
  const raw = search.startsWith("?") ? search.slice(1) : search;
  const params = new URLSearchParams(raw);
  return {
    role: params.get("role"),
    session: params.get("session"),
    pair: params.get("pair"),
    entries: [...params.entries()],
    raw,
  };
}

export function isRole(value: string | null): value is Role {
  return value !== null && (ROLES as readonly string[]).includes(value);
}

/**
 * `liveSessionId` is the session whose control socket is open now; video and audio
 * sockets may join only that one.
 */
export function admit(
  query: TouchQuery,
  checkToken: (given: string | null) => TokenVerdict,
  liveSessionId: string | null,
): Admission {
  const { role, session } = query;
  if (!isRole(role)) return { kind: "refuse", reason: "unknown role" };
  if (!session) return { kind: "refuse", reason: "missing session" };
  if (role === "control") {
    const verdict = checkToken(query.pair);
    if (verdict === "wrong") return { kind: "refuse", reason: "wrong pairing token" };
    if (verdict === "expired") return { kind: "refuse", reason: "expired pairing token" };
    return { kind: "start", role, sessionId: session };
  }
  if (session !== liveSessionId) return { kind: "refuse", reason: "unknown session" };
  return { kind: "join", role, sessionId: session };
}
