import type { TokenVerdict } from "./pairing_tokens";

/**
 * Which sockets the PC lets in, decided from the upgrade request alone, before any
 * socket exists: a browser page only from the app's own origins, a control socket with
 * the pairing token starts a session, and video and audio join the paired session of
 * the same client, one socket per role. Failed pairings are limited per client address.
 */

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
  | "foreign origin"
  | "unknown role"
  | "missing session"
  | "too many failed pairings"
  | "wrong pairing token"
  | "expired pairing token"
  | "unknown session"
  | "role already open";

/** The HTTP answer to each refusal; a late token gets the same answer as a wrong one. */
export const REFUSAL_STATUS: Readonly<Record<RefusalReason, readonly [number, string]>> = {
  "foreign origin": [403, "Forbidden"],
  "unknown role": [400, "Bad Request"],
  "missing session": [400, "Bad Request"],
  "too many failed pairings": [429, "Too Many Requests"],
  "wrong pairing token": [403, "Forbidden"],
  "expired pairing token": [403, "Forbidden"],
  "unknown session": [403, "Forbidden"],
  "role already open": [409, "Conflict"],
};

export interface UpgradeRequest {
  readonly query: TouchQuery;
  /** The Origin header; null for a client that sends none, as programs do. */
  readonly origin: string | null;
  /** The client's network address. */
  readonly address: string;
}

/** The session whose control socket is paired and open now. */
export interface PairedSession {
  readonly id: string;
  /** Where its control socket came from. */
  readonly address: string;
  readonly openRoles: readonly Role[];
}

export type Admission =
  | { readonly kind: "start"; readonly role: "control"; readonly sessionId: string }
  | { readonly kind: "join"; readonly role: "video" | "audio"; readonly sessionId: string }
  | {
      readonly kind: "refuse";
      readonly reason: RefusalReason;
      /** False for the repeats of a limited address, which would only flood the log. */
      readonly logged: boolean;
    };

export interface PairingLimit {
  /** Failed pairings from one address that it may make within `windowMs`. */
  readonly attempts: number;
  readonly windowMs: number;
}

export const DEFAULT_PAIRING_LIMIT: PairingLimit = { attempts: 10, windowMs: 60_000 };

export interface AdmissionOptions {
  /** Origins whose pages may open sockets, or "any"; clients without an Origin always may. */
  readonly allowedOrigins?: readonly string[] | "any";
  readonly pairingLimit?: PairingLimit;
  readonly now?: () => number;
}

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

/** `origin` as a browser writes it in its Origin header, for example "http://127.0.0.1:5173". */
export function originOf(url: string): string {
  return new URL(url).origin;
}

export class AdmissionGate {
  readonly pairingLimit: PairingLimit;
  private readonly origins: ReadonlySet<string> | "any";
  private readonly failures: FailedPairings;

  constructor(
    private readonly checkToken: (given: string | null) => TokenVerdict,
    options: AdmissionOptions = {},
  ) {
    const allowed = options.allowedOrigins ?? "any";
    this.origins = allowed === "any" ? "any" : new Set(allowed.map(originOf));
    this.pairingLimit = options.pairingLimit ?? DEFAULT_PAIRING_LIMIT;
    this.failures = new FailedPairings(this.pairingLimit, options.now ?? (() => Date.now()));
  }

  decide(request: UpgradeRequest, paired: PairedSession | null): Admission {
    const { query } = request;
    if (!this.originAllowed(request.origin)) return refuse("foreign origin");
    if (!isRole(query.role)) return refuse("unknown role");
    if (!query.session) return refuse("missing session");
    if (query.role === "control") return this.pair(request, query.session, paired);
    const joinsPaired =
      paired !== null && paired.id === query.session && paired.address === request.address;
    if (!joinsPaired) return refuse("unknown session");
    if (paired.openRoles.includes(query.role)) return refuse("role already open");
    return { kind: "join", role: query.role, sessionId: query.session };
  }

  private pair(
    request: UpgradeRequest,
    sessionId: string,
    paired: PairedSession | null,
  ): Admission {
    const limited = this.failures.limited(request.address);
    if (limited)
      return { kind: "refuse", reason: "too many failed pairings", logged: limited.first };
    const verdict = this.checkToken(request.query.pair);
    if (verdict === "wrong" || verdict === "expired") {
      this.failures.add(request.address);
      return refuse(verdict === "wrong" ? "wrong pairing token" : "expired pairing token");
    }
    this.failures.forget(request.address);
    if (paired?.id === sessionId) return refuse("role already open");
    return { kind: "start", role: "control", sessionId };
  }

  private originAllowed(origin: string | null): boolean {
    return origin === null || this.origins === "any" || this.origins.has(origin);
  }
}

function refuse(reason: RefusalReason): Admission {
  return { kind: "refuse", reason, logged: true };
}

/** Addresses remembered at most; the oldest go first, so a scan of many cannot grow it. */
const ADDRESSES_KEPT = 1024;

/** Failed pairings per client address within a sliding window. */
class FailedPairings {
  private readonly byAddress = new Map<string, { times: number[]; noticedUntil: number }>();

  constructor(
    private readonly limit: PairingLimit,
    private readonly now: () => number,
  ) {}

  /** Null while the address may still try; `first` for the first refusal of a window. */
  limited(address: string): { first: boolean } | null {
    const entry = this.current(address);
    if (!entry || entry.times.length < this.limit.attempts) return null;
    const now = this.now();
    const first = now >= entry.noticedUntil;
    if (first) entry.noticedUntil = now + this.limit.windowMs;
    return { first };
  }

  add(address: string): void {
    const entry = this.current(address) ?? { times: [], noticedUntil: 0 };
    entry.times.push(this.now());
    this.byAddress.delete(address);
    this.byAddress.set(address, entry);
    if (this.byAddress.size > ADDRESSES_KEPT) {
      const oldest = this.byAddress.keys().next().value;
      if (oldest !== undefined) this.byAddress.delete(oldest);
    }
  }

  forget(address: string): void {
    this.byAddress.delete(address);
  }

  private current(address: string) {
    const entry = this.byAddress.get(address);
    if (!entry) return undefined;
    const since = this.now() - this.limit.windowMs;
    entry.times = entry.times.filter((time) => time > since);
    return entry;
  }
}
