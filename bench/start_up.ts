import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { launchBrowser, newPhone } from "../e2e/support/browser";
import { type BuiltApp, serveBuiltApp } from "../e2e/support/built_app";
import { type BenchContext, type BenchResult, formatValue, valueGoal } from "./bench_result";
import { percentile } from "./measure";
import { installStartProbe, type RequestedScript, startProbe } from "./start_probe";

/**
 * A cold start of the built app, each load in a fresh browser context (empty
 * cache), with the CPU slowed down 4× as on a modest phone, against the same load
 * at full speed: from the navigation's start to the "Connect manually" button
 * being enabled, and to the first paint after it. Also the gzip size of the
 * JavaScript requested before that moment, against all the app's JavaScript: the
 * chunks loaded later (the other screens, the QR decoder) are not in it.
 */
export const name = "start";

const THROTTLE_RATE = 4;
const MIN_LOADS = 5;
const GOAL_MS = 1000;
const GOAL_KB = 150;
const READY_TIMEOUT_MS = 30_000;
const POLL_MS = 50;
/**
 * Both CPU rates run the same number of rounds, so the ratio of their times is the slowdown
 * itself.
 */
const SPIN_ROUNDS = 5_000_000;
/** Below this the throttling did not take, and the figures would mislead. */
const MIN_THROTTLE_EFFECT = 2;
const GZIP_LEVEL = 9;

export interface Load {
  readonly enabledAt: number;
  readonly paintedAt: number;
  readonly firstContentfulPaint: number | null;
  readonly scripts: RequestedScript[];
  /** The busy loop's time after the load, ms. */
  readonly spinMs: number;
}

export async function run(context: BenchContext): Promise<BenchResult[]> {
  context.log("building the app");
  const app = await serveBuiltApp();
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    // The seconds budget is used as a count of load pairs: 12 gives 12 loads at each rate, while 3
    // is raised to 5.
    const loads = Math.max(MIN_LOADS, Math.round(context.seconds));
    // One of each first, thrown away: it warms the server, the disk and the browser process.
    await coldLoad(browser, app.url, THROTTLE_RATE);
    await coldLoad(browser, app.url, 1);
    const throttled: Load[] = [];
    const full: Load[] = [];
    for (let index = 0; index < loads; index++) {
      throttled.push(await coldLoad(browser, app.url, THROTTLE_RATE));
      full.push(await coldLoad(browser, app.url, 1));
    }
    // Throws before any figure is logged or returned, so an unthrottled run cannot pass as a
    // slow-phone result.
    checkThrottled(context, throttled, full);
    const size = await startScriptsGzip(app, throttled[0] as Load);
    logLoads(context, `CPU ${THROTTLE_RATE}x slower`, throttled);
    logLoads(context, "full speed", full);
    context.log(
      `JavaScript before interactive: ${size.files.join(", ")}: ${kb(size.bytes)} KB gzip ` +
        `(level ${GZIP_LEVEL}); not loaded at start: ${size.lazy.join(", ") || "none"} ` +
        `(${kb(size.lazyBytes)} KB gzip)`,
    );
    return results(throttled, full, size);
  } finally {
    // The browser is still null if its launch failed, yet the server has to be closed.
    await browser?.close();
    await app.close();
  }
}

/** One load of the app in a fresh context of `browser`, its CPU throttled `rate` times by CDP. */
export async function coldLoad(browser: Browser, url: string, rate: number): Promise<Load> {
  const { context, page } = await newPhone(browser);
  try {
    await installStartProbe(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction("window.__startProbe.marks().paintedAt !== null", null, {
      polling: POLL_MS,
      timeout: READY_TIMEOUT_MS,
    });
    const marks = await startProbe.marks(page);
    const scripts = await startProbe.scripts(page);
    const spinMs = await startProbe.spin(page, SPIN_ROUNDS);
    return {
      enabledAt: marks.enabledAt as number,
      paintedAt: marks.paintedAt as number,
      firstContentfulPaint: marks.firstContentfulPaint,
      scripts,
      spinMs,
    };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

function checkThrottled(context: BenchContext, throttled: Load[], full: Load[]): void {
  // Medians of 200 ms throttled and 50 ms at full speed give 4; 90 against 50 gives 1.8, which is
  // under the minimum and throws.
  const effect = median(throttled.map((l) => l.spinMs)) / median(full.map((l) => l.spinMs));
  context.log(`busy loop after load: ${formatValue(effect)}x slower when throttled`);
  if (effect < MIN_THROTTLE_EFFECT) {
    throw new Error(
      `CPU throttling did not take: the busy loop ran only ${effect.toFixed(2)}x slower`,
    );
  }
}

interface ScriptSize {
  readonly files: string[];
  readonly bytes: number;
  readonly lazy: string[];
  readonly lazyBytes: number;
}

/** Gzip sizes of the built .js files, split by whether the load asked for them before interactive. */
async function startScriptsGzip(app: BuiltApp, load: Load): Promise<ScriptSize> {
  // Turns URLs into paths relative to the build folder: a pathname of /assets/a%20b.js becomes
  // assets/a b.js. Query strings drop out, and the set merges repeated requests.
  const atStart = new Set(
    load.scripts
      .filter((script) => script.requestedAt <= load.enabledAt)
      .map((script) => decodeURIComponent(new URL(script.url).pathname).replace(/^\//, "")),
  );
  // Without this, an empty set would count as 0 KB and meet the size goal.
  if (atStart.size === 0) throw new Error("The page requested no JavaScript before interactive");
  const built = await builtScripts(app);
  const gz = async (file: string) =>
    gzipSync(await readFile(join(app.dir, file)), { level: GZIP_LEVEL }).length;
  let bytes = 0;
  let lazyBytes = 0;
  // Files are awaited in turn because += reads the total before its await; run in parallel,
  // additions would overwrite each other.
  for (const file of built) {
    if (atStart.has(file)) bytes += await gz(file);
    else lazyBytes += await gz(file);
  }
  // A requested script absent from the build would be left out of the sum and make the start look
  // smaller.
  const missing = [...atStart].filter((file) => !built.includes(file));
  if (missing.length > 0)
    throw new Error(`Requested scripts not in the build: ${missing.join(", ")}`);
  return {
    files: built.filter((file) => atStart.has(file)),
    bytes,
    lazy: built.filter((file) => !atStart.has(file)),
    lazyBytes,
  };
}

async function builtScripts(app: BuiltApp): Promise<string[]> {
  const entries = await readdir(app.dir, { recursive: true });
  // Windows lists nested entries with backslashes; forward slashes let them match the URL paths.
  return entries
    .map((entry) => entry.split("\\").join("/"))
    .filter((entry) => entry.endsWith(".js"))
    .sort();
}

function kb(bytes: number): string {
  return formatValue(bytes / 1024);
}

function logLoads(context: BenchContext, label: string, loads: Load[]): void {
  const list = (pick: (load: Load) => number) =>
    loads.map((load) => Math.round(pick(load))).join(", ");
  // Loads with no contentful paint recorded are dropped, so this median may cover fewer loads than
  // the label counts.
  const fcp = loads.flatMap((load) =>
    load.firstContentfulPaint === null ? [] : [load.firstContentfulPaint],
  );
  context.log(
    `${label}, ${loads.length} cold loads: enabled at ${list((l) => l.enabledAt)} ms, painted at ` +
      `${list((l) => l.paintedAt)} ms; first contentful paint median ` +
      `${fcp.length > 0 ? formatValue(median(fcp)) : "n/a"} ms`,
  );
}

/**
 * Goals are judged on unrounded values, and the time goal on the throttled paint median alone;
 * full-speed figures serve only as references.
 */
function results(throttled: Load[], full: Load[], size: ScriptSize): BenchResult[] {
  const enabled = (loads: Load[]) => median(loads.map((load) => load.enabledAt));
  const painted = (loads: Load[]) => median(loads.map((load) => load.paintedAt));
  const startKb = size.bytes / 1024;
  return [
    {
      name: `start CPU ${THROTTLE_RATE}x to "Connect manually" enabled, median`,
      value: enabled(throttled),
      unit: "ms",
      reference: { name: "the same load at full speed", value: enabled(full) },
    },
    {
      name: `start CPU ${THROTTLE_RATE}x to first paint after it, median`,
      value: painted(throttled),
      unit: "ms",
      reference: { name: "the same load at full speed", value: painted(full) },
      goal: valueGoal(`≤ ${GOAL_MS} ms`, painted(throttled) <= GOAL_MS),
    },
    {
      name: "start JavaScript loaded before interactive, gzip",
      value: startKb,
      unit: "KB",
      reference: {
        name: "all the app's JavaScript, gzip",
        value: (size.bytes + size.lazyBytes) / 1024,
      },
      goal: valueGoal(`≤ ${GOAL_KB} KB`, startKb <= GOAL_KB),
    },
  ];
}
