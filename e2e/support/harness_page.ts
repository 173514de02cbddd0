import type { CDPSession } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { type ConsoleLog, collectConsole, launchBrowser, newPhone, type Phone } from "./browser";
import { type HarnessServer, startHarnessServer } from "./harness_server";

export interface OpenedHarness extends Phone {
  readonly cdp: CDPSession;
  readonly consoleLog: ConsoleLog;
  readonly server: HarnessServer;
}

export interface HarnessPageOptions {
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Runs once the harness page has loaded in a test's fresh phone, before the test. */
  readonly opened: (harness: OpenedHarness) => Promise<unknown>;
}

/**
 * One dev server and browser for the file, and a fresh phone on the harness page
 * `path` for each test; an error on the page fails the test.
 */
export function harnessPageForEachTest(path: string, options: HarnessPageOptions): void {
  let server: HarnessServer;
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  let phone: Phone;
  let consoleLog: ConsoleLog;

  beforeAll(async () => {
    server = await startHarnessServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    phone = await newPhone(browser, { viewport: options.viewport });
    consoleLog = collectConsole(phone.page);
    const cdp = await phone.context.newCDPSession(phone.page);
    await phone.page.goto(server.pageUrl(path));
    await options.opened({ ...phone, cdp, consoleLog, server });
  });

  afterEach(async () => {
    const failures = consoleLog.lines.filter((line) => ["pageerror", "error"].includes(line.type));
    await phone.context.close();
    expect(failures).toEqual([]);
  });
}
