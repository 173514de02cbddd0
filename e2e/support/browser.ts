import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from "playwright-core";
import { findChromium } from "../../scripts/find_chromium";

/** Headless Chromium whose own background traffic cannot leave the machine. */
export const launchFlags: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
];

/**
 * A fake camera that films the Y4M `file` (an absolute path). Without
 * `--use-fake-ui-for-media-stream`, which would grant every camera request, the
 * context's permissions decide as a phone's would.
 */
export function fakeCameraArgs(file: string): string[] {
  return ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${file}`];
}

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...launchFlags, ...extraArgs],
  });
}

export interface PhoneOptions {
  /** Granted for `origin` (or every origin); everything else is denied. */
  readonly permissions?: readonly string[];
  readonly origin?: string;
  /** The portrait phone's viewport unless given. */
  readonly viewport?: { readonly width: number; readonly height: number };
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
}

export const phoneViewport = { width: 412, height: 915 } as const;

/** A fresh phone, portrait unless told: its own context, touch input, the mobile viewport. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: options.viewport ?? phoneViewport,
    hasTouch: true,
    isMobile: true,
  });
  if (options.permissions) {
    await context.grantPermissions(
      [...options.permissions],
      options.origin ? { origin: options.origin } : undefined,
    );
  }
  const page = await context.newPage();
  return { context, page };
}

/**
 * Makes the phone a device that takes orientation locks, upright or turned sideways,
 * as `screen.orientation.lock()` needs; plain headless Chromium refuses every lock.
 */
export function emulateLockableScreen(
  cdp: CDPSession,
  orientation: "portrait" | "landscape" = "portrait",
): Promise<unknown> {
  const portrait = orientation === "portrait";
  return cdp.send("Emulation.setDeviceMetricsOverride", {
    width: portrait ? phoneViewport.width : phoneViewport.height,
    height: portrait ? phoneViewport.height : phoneViewport.width,
    deviceScaleFactor: 2,
    mobile: true,
    screenOrientation: portrait
      ? { type: "portraitPrimary", angle: 0 }
      : { type: "landscapePrimary", angle: 90 },
    screenOrientationLockEmulation: true,
  });
}

/** The orientation locks the page asks for from now on: each one's type, or "unlocked". */
export function recordOrientationLocks(cdp: CDPSession): string[] {
  const locks: string[] = [];
  cdp.on("Emulation.screenOrientationLockChanged", (event) => {
    locks.push(event.locked ? (event.orientation?.type ?? "locked") : "unlocked");
  });
  return locks;
}

export interface ConsoleLine {
  /** The console method ("log", "debug", "error", ...), or "pageerror" for an uncaught error. */
  readonly type: string;
  readonly text: string;
}

/** Everything a page writes to its console from now on. */
export class ConsoleLog {
  readonly lines: ConsoleLine[] = [];
  private readonly waiters = new Set<() => void>();

  constructor(page: Page) {
    page.on("console", (message) => this.add({ type: message.type(), text: message.text() }));
    page.on("pageerror", (error) => this.add({ type: "pageerror", text: String(error) }));
  }

  /** The texts of the lines, of one type if given. */
  texts(type?: string): string[] {
    return this.lines.filter((line) => !type || line.type === type).map((line) => line.text);
  }

  /** Resolves with the first line, past or future, that matches; rejects after `timeoutMs`. */
  waitFor(matches: (line: ConsoleLine) => boolean, timeoutMs = 10_000): Promise<ConsoleLine> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        const found = this.lines.find(matches);
        if (!found) return false;
        clearTimeout(timer);
        this.waiters.delete(onLine);
        resolve(found);
        return true;
      };
      const onLine = () => void check();
      const timer = setTimeout(() => {
        this.waiters.delete(onLine);
        reject(new Error(`No matching console line in ${timeoutMs} ms; got:\n${this.dump()}`));
      }, timeoutMs);
      if (!check()) this.waiters.add(onLine);
    });
  }

  dump(): string {
    return this.lines.map((line) => `[${line.type}] ${line.text}`).join("\n");
  }

  private add(line: ConsoleLine): void {
    this.lines.push(line);
    for (const waiter of [...this.waiters]) waiter();
  }
}

export function collectConsole(page: Page): ConsoleLog {
  return new ConsoleLog(page);
}
