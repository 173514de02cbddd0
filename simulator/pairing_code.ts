import { randomInt } from "node:crypto";

/** The pairing code a PC shows and renews: its JSON text, and the timer that renews it. */

export const PAIRING_SERVICE = "halvex_pair_v1";

export interface PairingCode {
  readonly address: string;
  readonly pairToken: string;
  /** When the code is replaced, in epoch milliseconds; absent when it never is. */
  readonly expiresAt?: number;
  readonly networkProfile: string;
}

/** The text of the QR code: compact JSON, keys in a fixed order. */
export function pairingPayload(code: PairingCode): string {
  return JSON.stringify({
    service: PAIRING_SERVICE,
    address: code.address,
    pairToken: code.pairToken,
    ...(code.expiresAt === undefined ? {} : { expiresAt: code.expiresAt }),
    networkProfile: code.networkProfile,
  });
}

// No 0/O, 1/I/L: the token is often read off one screen and typed on another.
const TOKEN_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
const TOKEN_GROUPS = 4;
const GROUP_LENGTH = 4;

/** 16 characters from 31 (about 79 bits) in groups of four: quick to type, never guessed. */
export function typeableToken(): string {
  const groups: string[] = [];
  for (let group = 0; group < TOKEN_GROUPS; group++) {
    let text = "";
    for (let index = 0; index < GROUP_LENGTH; index++) {
      text += TOKEN_ALPHABET[randomInt(TOKEN_ALPHABET.length)];
    }
    groups.push(text);
  }
  return groups.join("-");
}

/** What the rotation renews: the PC's token and its address. */
export interface TokenHolder {
  readonly url: string;
  readonly pairToken: string;
  renewPairToken(renewal: { token?: string; graceMs?: number }): string;
}

export interface PairingRotationOptions {
  /** 0 keeps the first code (and its token) for good. */
  renewEveryMs: number;
  graceMs: number;
  networkProfile: string;
  /** Draws each new token; default `typeableToken`. */
  drawToken?: () => string;
  /** Called with each new code after a renewal. */
  onRenew?: (code: PairingCode) => void;
}

/** Shows a code now and replaces it, with a new token, every `renewEveryMs`. */
export class PairingRotation {
  private currentCode: PairingCode;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

  constructor(
    private readonly holder: TokenHolder,
    private readonly options: PairingRotationOptions,
  ) {
    if (!(options.renewEveryMs >= 0)) throw new RangeError("renewEveryMs must be 0 or more");
    this.currentCode = this.codeFor(holder.pairToken);
  }

  get code(): PairingCode {
    return this.currentCode;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.currentCode = this.codeFor(this.holder.pairToken);
    this.schedule();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    const { expiresAt } = this.currentCode;
    if (expiresAt === undefined) return;
    // Timed to the instant written in the code, so the code never outlives its token.
    this.timer = setTimeout(() => this.renew(), Math.max(0, expiresAt - Date.now()));
  }

  private renew(): void {
    this.timer = null;
    if (!this.running) return;
    const token = this.holder.renewPairToken({
      token: (this.options.drawToken ?? typeableToken)(),
      graceMs: this.options.graceMs,
    });
    this.currentCode = this.codeFor(token);
    this.schedule();
    this.options.onRenew?.(this.currentCode);
  }

  private codeFor(pairToken: string): PairingCode {
    const { renewEveryMs, networkProfile } = this.options;
    const base = { address: this.holder.url, pairToken, networkProfile };
    return renewEveryMs > 0 ? { ...base, expiresAt: Date.now() + renewEveryMs } : base;
  }
}
