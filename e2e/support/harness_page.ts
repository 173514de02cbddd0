import type { Browser, CDPSession } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import {
  type ConsoleLog,
  collectConsole,
  launchBrowser,
  newPhone,
  type Phone,
  type PhoneOptions,
} from "./browser";
import { type HarnessServer, startHarnessServer } from "./harness_server";

export interface WatchedPhone extends Phone {
  readonly consoleLog: ConsoleLog;
}

export interface HarnessSuite {
  readonly server: HarnessServer;
  readonly browser: Browser;
  /**
   * A fresh phone (permissions granted for the server's origin) whose page must write
   * no error: one fails the test. Closed after the test.
   */
  newPhone(options?: PhoneOptions): Promise<WatchedPhone>;
}

/** One dev server and browser for the file, for tests of harness pages. */
export function harnessSuite(): HarnessSuite {
  let server: HarnessServer | undefined;
  let browser: Browser | undefined;
  let phones: WatchedPhone[] = [];

  beforeAll(async () => {
    server = await startHarnessServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  afterEach(async () => {
    const closing = phones;
    phones = [];
    const failures = closing.flatMap((phone) =>
      phone.consoleLog.lines.filter((line) => ["pageerror", "error"].includes(line.type)),
    );
    for (const phone of closing) await phone.context.close();
    expect(failures).toEqual([]);
  });

  const suite: HarnessSuite = {
    get server() {
      if (!server) throw new Error("No harness server before the suite has started");
      return server;
    },
    get browser() {
      if (!browser) throw new Error("No browser before the suite has started");
      return browser;
    },
    async newPhone(options = {}) {
      const phone = await newPhone(suite.browser, {
        origin: new URL(suite.server.url).origin,
        ...options,
      });
      const watched = { ...phone, consoleLog: collectConsole(phone.page) };
      phones.push(watched);
      return watched;
    },
  };
  return suite;
}

export interface OpenedHarness extends WatchedPhone {
  readonly cdp: CDPSession;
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
  const suite = harnessSuite();

  beforeEach(async () => {
    const phone = await suite.newPhone({ viewport: options.viewport });
    const cdp = await phone.context.newCDPSession(phone.page);
    await phone.page.goto(suite.server.pageUrl(path));
    await options.opened({ ...phone, cdp, server: suite.server });
  });
}
