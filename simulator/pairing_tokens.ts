import { createHash, timingSafeEqual } from "node:crypto";

/**
 * The pairing tokens a PC accepts: the current one, and each replaced one for a
 * grace time after its replacement, so that a phone that read a code just before
 * it was renewed can still pair.
 */

export type TokenVerdict = "current" | "grace" | "expired" | "wrong";

interface RetiredToken {
  readonly token: string;
  /** The token pairs while the clock is below this instant. */
  readonly validUntil: number;
}

/** Replaced tokens remembered, so that a late one is told apart from a wrong one in the log. */
const RETIRED_KEPT = 8;

export const TOKEN_MARK = "[pairing token]";

export class PairingTokens {
  private currentToken: string;
  private retired: RetiredToken[] = [];

  constructor(
    first: string,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.currentToken = checked(first);
  }

  get current(): string {
    return this.currentToken;
  }

  /** Makes `next` the current token; the one it replaces pairs for `graceMs` more. */
  renew(next: string, graceMs: number): void {
    if (!(graceMs >= 0)) throw new RangeError("graceMs must be 0 or more");
    const validUntil = this.now() + graceMs;
    this.retired = [{ token: this.currentToken, validUntil }, ...this.retired].slice(
      0,
      RETIRED_KEPT,
    );
    this.currentToken = checked(next);
  }

  /** `text` with every token this PC has issued and still remembers replaced by a mark. */
  mask(text: string): string {
    let masked = text;
    for (const token of [this.currentToken, ...this.retired.map((retired) => retired.token)]) {
      masked = masked.split(token).join(TOKEN_MARK);
    }
    return masked;
  }

  /** The tokens that pair now: the current one and those still within their grace. */
  pairing(): string[] {
    const now = this.now();
    const graced = this.retired.filter((retired) => now < retired.validUntil);
    return [this.currentToken, ...graced.map((retired) => retired.token)];
  }

  verdict(given: string | null): TokenVerdict {
    if (given === null) return "wrong";
    if (tokensMatch(given, this.currentToken)) return "current";
    const now = this.now();
    // Every remembered token is compared, so the time taken does not tell which one matched.
    const matches = this.retired.filter((retired) => tokensMatch(given, retired.token));
    if (matches.some((retired) => now < retired.validUntil)) return "grace";
    return matches.length > 0 ? "expired" : "wrong";
  }
}

function checked(token: string): string {
  if (token === "") throw new Error("The pairing token must not be empty");
  return token;
}

/**
 * Both sides are hashed first, so the comparison takes the same time whatever the
 * lengths and wherever the texts differ.
 */
export function tokensMatch(given: string | null, expected: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();
  const same = timingSafeEqual(digest(given ?? ""), digest(expected));
  return same && given !== null;
}
