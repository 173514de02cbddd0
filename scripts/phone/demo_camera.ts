import { writeQrY4m } from "../make_qr_y4m";

/**
 * Chromium's fake camera showing the demo PC's current pairing code. Chromium reads
 * the video file frame by frame while the camera runs, so the file is rewritten in
 * place (it keeps its size: the picture's size is fixed) and the camera shows each
 * renewed code at once, even while the scanner is open.
 */

export interface DemoCameraOptions {
  /** The video file given to `--use-file-for-fake-video-capture`. */
  readonly path: string;
  /** The demo's pairing payload address, e.g. http://127.0.0.1:5174/pairing/payload. */
  readonly payloadUrl: string;
  readonly log: (line: string) => void;
  /** How soon to ask again when the demo did not answer. */
  readonly retryMs?: number;
}

/** How long after a code's renewal instant the new one is fetched, so it is surely in place. */
const AFTER_RENEWAL_MS = 300;
const RETRY_MS = 5000;

export class DemoCamera {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private unanswered = false;

  constructor(private readonly options: DemoCameraOptions) {}

  /** Writes the current code; fails when the demo does not answer. */
  async start(): Promise<void> {
    const payload = await fetchPayload(this.options.payloadUrl);
    await writeQrY4m(this.options.path, payload);
    this.scheduleAfter(payload);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private scheduleAfter(payload: string): void {
    const expiresAt = expiryOf(payload);
    if (expiresAt === null) return;
    this.schedule(Math.max(0, expiresAt - Date.now()) + AFTER_RENEWAL_MS);
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => void this.refresh(), delayMs);
  }

  private async refresh(): Promise<void> {
    this.timer = null;
    try {
      const payload = await fetchPayload(this.options.payloadUrl);
      if (this.stopped) return;
      await writeQrY4m(this.options.path, payload);
      if (this.unanswered) this.options.log("The demo PC answers again.");
      this.unanswered = false;
      const expiresAt = expiryOf(payload);
      const until = expiresAt === null ? "" : ` (until ${clock(expiresAt)})`;
      this.options.log(`The camera shows the new pairing code${until}.`);
      this.scheduleAfter(payload);
    } catch (error) {
      if (!this.unanswered) {
        this.options.log(
          `The demo PC does not answer (${messageOf(error)}); the camera keeps the last code.`,
        );
      }
      this.unanswered = true;
      this.schedule(this.options.retryMs ?? RETRY_MS);
    }
  }
}

export async function fetchPayload(url: string): Promise<string> {
  const response = await fetch(url, { signal: AbortSignal.timeout(3000) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  const text = await response.text();
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || !("pairToken" in value)) {
    throw new Error(`${url} gave no pairing code`);
  }
  return text;
}

function expiryOf(payload: string): number | null {
  const { expiresAt } = JSON.parse(payload) as { expiresAt?: unknown };
  return typeof expiresAt === "number" ? expiresAt : null;
}

function clock(epochMs: number): string {
  return new Date(epochMs).toLocaleTimeString("en-GB", { hour12: false });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
