import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { type PcStandIn, type PcStandInOptions, startPcStandIn } from "../../simulator/pc_stand_in";
import { launchBrowser, newPhone, type Phone, type PhoneOptions } from "./browser";
import { type BuiltApp, serveBuiltApp } from "./built_app";
import { type PairedPhone, pairedPhone } from "./paired_phone";

export interface BuiltAppSuiteOptions {
  /** The stand-in started afresh before each test (on a free port); `false` starts none. */
  readonly standIn?: Omit<PcStandInOptions, "port"> | false;
  /** One browser for the whole file (default true); without it each test launches its own. */
  readonly sharedBrowser?: boolean;
  /** Runs before each test, once the stand-in is up. */
  readonly beforeEachTest?: (suite: BuiltAppSuite) => Promise<unknown> | undefined;
}

export interface BuiltAppSuite {
  /** The built app, served for the whole file. */
  readonly app: BuiltApp;
  /** One browser for the whole file. */
  readonly browser: Browser;
  /**
   * The stand-in of whichever test runs: one object for the whole file that speaks for
   * each test's fresh stand-in, so a file may take it once (`const { pc } = suite`).
   */
  readonly pc: PcStandIn;
  /** A phone paired with the present test's stand-in by typing; closed after the test. */
  pairPhone(
    permissions?: readonly string[],
    beforeLoad?: (page: Page) => Promise<void>,
  ): Promise<PairedPhone>;
  /** A fresh phone (permissions granted for the app's origin); closed after the test. */
  newPhone(options?: PhoneOptions): Promise<Phone>;
  /** A browser of the test's own, with extra flags (a fake camera); closed after the test. */
  launchBrowser(extraArgs: readonly string[]): Promise<Browser>;
  /** Runs `step` after the present test, before its stand-in closes; the latest first. */
  afterThisTest(step: () => Promise<unknown> | unknown): void;
}

/**
 * The shared set-up of a browser test of the built app: the production build and a
 * browser for the file, a fresh stand-in for each test, and whatever a test opens
 * through the suite closed after it.
 */
export function builtAppSuite(options: BuiltAppSuiteOptions = {}): BuiltAppSuite {
  let app: BuiltApp | undefined;
  let browser: Browser | undefined;
  let pc: PcStandIn | undefined;
  let cleanUps: (() => Promise<unknown> | unknown)[] = [];

  const present = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`No ${what} here: the suite has not set it up`);
    return value;
  };

  const suite: BuiltAppSuite = {
    get app() {
      return present(app, "built app");
    },
    get browser() {
      return present(browser, "browser");
    },
    pc: presentStandIn(() => present(pc, "stand-in")),
    async pairPhone(permissions, beforeLoad) {
      const phone = await pairedPhone(
        suite.browser,
        suite.app.url,
        present(pc, "stand-in"),
        permissions,
        beforeLoad,
      );
      suite.afterThisTest(() => phone.close());
      return phone;
    },
    async newPhone(phoneOptions = {}) {
      const phone = await newPhone(suite.browser, { origin: suite.app.url, ...phoneOptions });
      suite.afterThisTest(() => phone.context.close());
      return phone;
    },
    async launchBrowser(extraArgs) {
      const own = await launchBrowser(extraArgs);
      suite.afterThisTest(() => own.close());
      return own;
    },
    afterThisTest(step) {
      cleanUps.push(step);
    },
  };

  beforeAll(async () => {
    app = await serveBuiltApp();
    if (options.sharedBrowser !== false) browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  beforeEach(async () => {
    if (options.standIn !== false) pc = await startPcStandIn({ ...options.standIn, port: 0 });
    await options.beforeEachTest?.(suite);
  });

  afterEach(async () => {
    const steps = cleanUps.reverse();
    cleanUps = [];
    try {
      for (const step of steps) await step();
    } finally {
      await pc?.close();
      pc = undefined;
    }
  });

  return suite;
}

/** Forwards every use to the stand-in `current()` answers at that moment. */
function presentStandIn(current: () => PcStandIn): PcStandIn {
  return new Proxy({} as PcStandIn, {
    get(_, property) {
      const target = current();
      const value = Reflect.get(target, property, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
    set(_, property, value) {
      return Reflect.set(current(), property, value);
    },
  });
}
