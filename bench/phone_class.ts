import type { Browser, Page } from "playwright-core";
import { launchBrowser, newPhone } from "../e2e/support/browser";
import { type BuiltApp, serveBuiltApp } from "../e2e/support/built_app";
import { type PcStandIn, startPcStandIn } from "../simulator/pc_stand_in";
import {
  BARE_AREA_SELECTOR,
  type BareScreenServer,
  openBareClient,
  startBareScreenServer,
} from "./bare_screen_page";
import {
  type BenchContext,
  type BenchResult,
  BenchSkipped,
  formatValue,
  valueGoal,
} from "./bench_result";
import { makeMarkedDesktopJpegs } from "./desktop_frames";
import { LANDSCAPE, pairedAppPhone } from "./instrumented_phone";
import { type MainThreadClock, mainThreadClock } from "./main_thread";
import { percentile, sleep } from "./measure";
import { measurePanelOpenings } from "./phone_class_panels";
import { BARE_CLIENT, PHONE, type PhoneClassRig } from "./phone_class_rig";
import { measureTouchToScreen } from "./phone_class_touch";
import { PHONE_CPU } from "./phone_cpu";
import {
  launchPhoneCpuBrowser,
  type PhoneCpuBrowser,
  phoneCpuHierarchies,
} from "./phone_cpu_browser";
import {
  APP_PICTURE_AREA,
  cycle,
  type ShownStream,
  type StreamedPage,
  streamAndWatch,
} from "./screen_stream";
import { coldLoad, type Load } from "./start_up";

/**
 * The app on a phone-class CPU: the whole of Chromium held to half a CPU on two
 * cores by a Linux cgroup (phone_cpu.ts), which, unlike CDP's throttle, slows the
 * media worker, the compositor and the GPU process too. In that group:
 *
 * - pictures shown per second at 1080p and 720p with two frames in flight, counted
 *   on the screen (screen_stream.ts), beside a bare client under the same group (a
 *   page that decodes each frame from its socket onto a `bitmaprenderer` canvas and
 *   acknowledges it, bare_screen_page.ts), in turns;
 * - a cold start, beside the same load outside the group;
 * - touch to picture on the screen, beside the bare client (phone_class_touch.ts);
 * - the longest gap between pictures while the keyboard sheet and the gesture guide
 *   open during a stream (phone_class_panels.ts).
 *
 * Runs only where the machine allows making cgroups (Linux, cgroup v1 `cpu` and
 * `cpuset` mounted, root); elsewhere it says why and gives no figures.
 */
export const name = "phone-class";

const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
] as const;
const IN_FLIGHT = 2;
const DISTINCT_FRAMES = 8;
const JPEG_QUALITY = 80;
const WARMUP_MS = 1000;
/** Turns of each client, taken alternately. */
const TURNS = 3;
const SHOWN_GOAL = 1.0;
const MIN_LOADS = 5;
const SPIN_ROUNDS = 20_000_000;
const SPIN_RUNS = 3;
/** A single thread at half a CPU runs at most half as fast; below this the group did not take. */
const MIN_SLOWDOWN = 1.5;
export async function run(context: BenchContext): Promise<BenchResult[]> {
  const hierarchies = phoneCpuHierarchies();
  if (typeof hierarchies === "string") throw new BenchSkipped(hierarchies);
  context.log("building the app");
  const app = await serveBuiltApp();
  let bare: BareScreenServer | null = null;
  let outside: Browser | null = null;
  let phoneCpu: PhoneCpuBrowser | null = null;
  try {
    bare = await startBareScreenServer();
    outside = await launchBrowser();
    phoneCpu = await launchPhoneCpuBrowser(hierarchies);
    context.log(phoneCpu.description);
    await checkSlowdown(context, phoneCpu.browser, outside);
    const rig = { context, browser: phoneCpu.browser, appUrl: app.url, bare };
    const results: BenchResult[] = [];
    for (const size of SIZES) results.push(...(await measureShown(rig, size)));
    results.push(...(await measureStart(rig, app, outside)));
    results.push(...(await measureTouchToScreen(rig)));
    results.push(...(await measurePanelOpenings(rig)));
    const { periods, throttled, throttledMs } = phoneCpu.group.throttling();
    context.log(
      `the group was held back in ${throttled} of its ${periods} periods of ` +
        `${formatValue(PHONE_CPU.periodUs / 1000)} ms (${formatValue(throttledMs / 1000)} s in all)`,
    );
    return results;
  } finally {
    await phoneCpu?.close();
    await outside?.close();
    await bare?.close();
    await app.close();
  }
}

/** A busy loop in a page inside the group and outside it: the group must slow it down. */
async function checkSlowdown(context: BenchContext, inside: Browser, outside: Browser) {
  // The first run compiles the loop, slowly so in the group: the median of the runs after it.
  const spin = async (browser: Browser) => {
    const { context: phone, page } = await newPhone(browser);
    try {
      await spinMs(page);
      const runs: number[] = [];
      for (let index = 0; index < SPIN_RUNS; index++) runs.push(await spinMs(page));
      return percentile(runs, 0.5);
    } finally {
      await phone.close();
    }
  };
  const insideMs = await spin(inside);
  const outsideMs = await spin(outside);
  const slowdown = insideMs / outsideMs;
  context.log(
    `a busy loop in a page: ${formatValue(insideMs)} ms in the group, ${formatValue(outsideMs)} ms ` +
      `outside it (${slowdown.toFixed(2)}x slower)`,
  );
  if (slowdown < MIN_SLOWDOWN) {
    throw new Error(`The group slowed a busy loop only ${slowdown.toFixed(2)}x: it did not take`);
  }
}

function spinMs(page: Page): Promise<number> {
  return page.evaluate((rounds) => {
    const startedAt = performance.now();
    let value = 0;
    for (let i = 0; i < rounds; i++) value = (value + i * 7) % 1000003;
    return value < 0 ? -1 : performance.now() - startedAt;
  }, SPIN_ROUNDS);
}

/**
 * One size: the app and the bare client, each on a stand-in of its own fed the same
 * marked frames, in turns (app, bare, app, bare, …), so a load that comes and goes on
 * the machine weighs on both.
 */
async function measureShown(
  rig: PhoneClassRig,
  size: { width: number; height: number },
): Promise<BenchResult[]> {
  const { context, browser, appUrl } = rig;
  const label = `${size.width}x${size.height}`;
  const frames = makeMarkedDesktopJpegs(size.width, size.height, DISTINCT_FRAMES, JPEG_QUALITY);
  const standIns: PcStandIn[] = [];
  const closers: (() => Promise<void>)[] = [];
  try {
    const standIn = async (client: string) => {
      const pc = await startPcStandIn({ host: "127.0.0.1", port: 0, pairToken: `bench-${client}` });
      standIns.push(pc);
      return pc;
    };
    const appPc = await standIn("phone-class-app");
    const appPhone = await pairedAppPhone(browser, appUrl, appPc);
    closers.push(() => appPhone.close());
    const barePc = await standIn("phone-class-bare");
    const barePhone = await newPhone(browser, { viewport: LANDSCAPE });
    closers.push(() => barePhone.context.close());
    await openBareClient(barePhone.page, rig.bare, barePc);
    const client = async (page: Page, pc: PcStandIn, area: string) => ({
      target: { page, pc, area },
      mainThread: await mainThreadClock(page),
    });
    const clients = {
      app: await client(appPhone.page, appPc, APP_PICTURE_AREA),
      bare: await client(barePhone.page, barePc, BARE_AREA_SELECTOR),
    };
    const windowMs = context.seconds * 1000;
    const turn = ({ target, mainThread }: { target: StreamedPage; mainThread: MainThreadClock }) =>
      streamAndWatch(target, {
        source: cycle(frames),
        size,
        inFlight: IN_FLIGHT,
        warmupMs: WARMUP_MS,
        during: () => sleep(windowMs),
        mainThread,
      });
    const app: ShownStream[] = [];
    const bare: ShownStream[] = [];
    for (let index = 1; index <= TURNS; index++) {
      app.push(await turn(clients.app));
      bare.push(await turn(clients.bare));
      logPair(context, `${label} inFlight ${IN_FLIGHT} turn ${index}`, app.at(-1), bare.at(-1));
    }
    return shownResults(context, label, app, bare);
  } finally {
    for (const close of closers) await close();
    for (const pc of standIns) await pc.close();
  }
}

function describe(stream: ShownStream): string {
  const main = stream.mainThreadPerAck;
  return (
    `shown ${formatValue(stream.shownRate)}/s, acknowledged ${formatValue(stream.ackRate)}/s, ` +
    `longest gap ${formatValue(stream.longestGap)} ms` +
    (main === null ? "" : `, main thread ${formatValue(main)} ms per frame`)
  );
}

function logPair(
  context: BenchContext,
  label: string,
  app: ShownStream | undefined,
  bare: ShownStream | undefined,
): void {
  if (!app || !bare) return;
  context.log(
    `${label}: app ${describe(app)}; bare client ${describe(bare)}; ratio ` +
      `${(app.shownRate / bare.shownRate).toFixed(3)}`,
  );
}

function pooledRate(streams: readonly ShownStream[], rate: (stream: ShownStream) => number) {
  const ms = streams.reduce((sum, stream) => sum + (stream.to - stream.from), 0);
  return streams.reduce((sum, stream) => sum + rate(stream) * (stream.to - stream.from), 0) / ms;
}

function shownResults(
  context: BenchContext,
  label: string,
  app: readonly ShownStream[],
  bare: readonly ShownStream[],
): BenchResult[] {
  const appShown = pooledRate(app, (stream) => stream.shownRate);
  const bareShown = pooledRate(bare, (stream) => stream.shownRate);
  const ratios = app.map(
    (stream, index) => stream.shownRate / (bare[index] as ShownStream).shownRate,
  );
  context.log(
    `${label} inFlight ${IN_FLIGHT}: app ${formatValue(appShown)}/s, bare client ` +
      `${formatValue(bareShown)}/s; ratio per turn ${ratios.map((ratio) => ratio.toFixed(3)).join(", ")}`,
  );
  const figure = `${PHONE} ${label} inFlight ${IN_FLIGHT}: remote screen`;
  return [
    {
      name: `${figure} pictures shown`,
      value: appShown,
      unit: "pictures/s",
      reference: { name: BARE_CLIENT, value: bareShown },
      goal: valueGoal(
        `≥ ${SHOWN_GOAL.toFixed(1)} of the reference`,
        appShown >= SHOWN_GOAL * bareShown,
      ),
    },
    {
      name: `${figure} frames acknowledged`,
      value: pooledRate(app, (stream) => stream.ackRate),
      unit: "frames/s",
      reference: { name: BARE_CLIENT, value: pooledRate(bare, (stream) => stream.ackRate) },
    },
  ];
}

/** Cold loads in the group and outside it, in turns, after one of each that is thrown away. */
async function measureStart(
  rig: PhoneClassRig,
  app: BuiltApp,
  outside: Browser,
): Promise<BenchResult[]> {
  const { context, browser } = rig;
  const loads = Math.max(MIN_LOADS, Math.round(context.seconds));
  await coldLoad(browser, app.url, 1);
  await coldLoad(outside, app.url, 1);
  const inside: Load[] = [];
  const full: Load[] = [];
  for (let index = 0; index < loads; index++) {
    inside.push(await coldLoad(browser, app.url, 1));
    full.push(await coldLoad(outside, app.url, 1));
  }
  const list = (each: readonly Load[], pick: (load: Load) => number) =>
    each.map((load) => Math.round(pick(load))).join(", ");
  context.log(
    `cold start, ${loads} loads each: in the group enabled at ${list(inside, (l) => l.enabledAt)} ms, ` +
      `painted at ${list(inside, (l) => l.paintedAt)} ms; outside it painted at ` +
      `${list(full, (l) => l.paintedAt)} ms`,
  );
  const median = (each: readonly Load[], pick: (load: Load) => number) =>
    percentile(each.map(pick), 0.5);
  const outsideName = "the same load outside the group";
  return [
    {
      name: `${PHONE} start to "Connect manually" enabled, median`,
      value: median(inside, (load) => load.enabledAt),
      unit: "ms",
      reference: { name: outsideName, value: median(full, (load) => load.enabledAt) },
    },
    {
      name: `${PHONE} start to first paint after it, median`,
      value: median(inside, (load) => load.paintedAt),
      unit: "ms",
      reference: { name: outsideName, value: median(full, (load) => load.paintedAt) },
    },
  ];
}
