import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser";
import { serveBuiltApp } from "../e2e/support/built_app";
import { type PcStandIn, startPcStandIn } from "../simulator/pc_stand_in";
import { type BenchContext, type BenchResult, formatValue, valueGoal } from "./bench_result";
import { makeDesktopJpegs } from "./desktop_frames";
import { type MainThreadClock, mainThreadClock } from "./main_thread";
import { percentile, type RateWindow, rateWindow, sleep } from "./measure";
import {
  type BareDecodeRun,
  type FrameTimeline,
  type ProbeCounts,
  type ProbeWindow,
  probe,
} from "./page_probe";
import { type ProbedPhone, probedPhone } from "./probed_phone";
import { type WorkerCpu, workerCpu } from "./worker_cpu";

/**
 * The built app's remote screen in headless Chromium, fed desktop-sized JPEGs by
 * the PC stand-in as fast as its acknowledgements allow: how many frames it shows,
 * how long a frame takes from the socket to the screen, and how many decoded images
 * it holds at once. The page is watched from outside the app (see page_probe.ts);
 * the reference is a bare decode loop on the same bytes in the same page.
 */
export const name = "frames";

const FRAME_SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
] as const;
const IN_FLIGHT = [1, 2] as const;
const JPEG_QUALITY = 80;
const DISTINCT_FRAMES = 4;
// No minimum interval: only the acknowledgements pace the stand-in.
const UNCAPPED_FPS = Number.POSITIVE_INFINITY;
const TOKEN = "bench-frames-token";
/** One display frame at 60 Hz: the wait a decoded frame may spend for its paint. */
const DISPLAY_FRAME_MS = 16.7;
const LIVE_IMAGES_TARGET = 2;
const BARE_WARMUP_DECODES = 5;
const MAX_BARE_DECODES = 100_000;
const DRAIN_TIMEOUT_MS = 5000;
const DISPLAY_RATE_MS = 500;
const APP = "remote screen";
/** Each stream is measured in this many runs, each of TURNS turns with the reference. */
const RUNS = 5;
const TURNS = 4;
/** The stream whose shown ratio has goals, and the goals. */
const GOAL_STREAM = { label: "1920x1080", inFlight: 2 } as const;
const SHOWN_RATIO_GOAL = 0.99;
const SHOWN_RATIO_SPREAD_GOAL = 0.03;
/** The most main-thread time a frame may cost the page, ms. */
const MAIN_THREAD_GOAL_MS = 0.2;
/** Arrival to paint against bare decode + one display frame, at most. */
const ARRIVAL_TO_PAINT_GOAL = 1.0;
/** A mid-range phone runs about this much slower than this machine. */
const PHONE_SLOWDOWN = 4;
const THROTTLED_GOAL = 0.9;

interface Size {
  readonly width: number;
  readonly height: number;
}

interface StreamSetting {
  readonly pc: PcStandIn;
  readonly page: Page;
  readonly mainThread: MainThreadClock;
  readonly worker: WorkerCpu;
  readonly label: string;
  readonly frames: readonly Uint8Array[];
  /** Animation frames per second in the page. */
  readonly displayRate: number;
}

interface BareDecode {
  readonly rate: number;
  readonly median: number;
  readonly p95: number;
  /** Main-thread task time per decode, ms. */
  readonly mainThreadPerDecode: number;
  /** The runs it was made of. */
  readonly runs: readonly TimedBareRun[];
}

interface StreamFigures {
  readonly ackRate: number;
  /** Main-thread task time per frame acknowledged, ms. */
  readonly mainThreadPerAck: number;
  /** The app's worker thread's busy time per frame acknowledged, ms. */
  readonly workerPerAck: number;
  /** Style recalculations and layouts of the page per frame acknowledged. */
  readonly styleRecalcsPerAck: number;
  readonly layoutsPerAck: number;
  readonly paintRate: number;
  readonly paintMedian: number;
  readonly paintP95: number;
  readonly maxLive: number;
  readonly overdrawn: number;
  readonly paints: number;
  /** Medians of each step of a painted frame's way, in order, ms. */
  readonly stages: Record<StageName, number>;
  /** Median from an acknowledgement sent to the next frame's arrival, ms. */
  readonly ackToArrival: number;
}

const STAGES = {
  "arrival to decode": (frame: FrameTimeline) => frame.decodeAt - frame.arrivedAt,
  decode: (frame: FrameTimeline) => frame.decodedAt - frame.decodeAt,
  "decoded to draw": (frame: FrameTimeline) => frame.drawnAt - frame.decodedAt,
  "draw to paint": (frame: FrameTimeline) => frame.paintedAt - frame.drawnAt,
  "rendering after paint": (frame: FrameTimeline) => frame.renderedAt - frame.paintedAt,
} as const;
type StageName = keyof typeof STAGES;

export async function run(context: BenchContext): Promise<BenchResult[]> {
  context.log("building the app");
  const app = await serveBuiltApp();
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const results: BenchResult[] = [];
    for (const size of FRAME_SIZES) {
      results.push(...(await measureSize(context, browser, app.url, size)));
    }
    return results;
  } finally {
    await browser?.close();
    await app.close();
  }
}

/** One stand-in and one paired phone per size, for the reference and both streams. */
async function measureSize(
  context: BenchContext,
  browser: Browser,
  appUrl: string,
  size: Size,
): Promise<BenchResult[]> {
  const label = `${size.width}x${size.height}`;
  const frames = makeDesktopJpegs(size.width, size.height, DISTINCT_FRAMES, JPEG_QUALITY);
  const kilobytes = frames.map((bytes) => Math.round(bytes.length / 1024)).join(", ");
  context.log(`JPEG ${label} at quality ${JPEG_QUALITY}, ${frames.length} frames: ${kilobytes} KB`);
  const pc = await startPcStandIn({ host: "127.0.0.1", port: 0, pairToken: TOKEN });
  let phone: ProbedPhone | null = null;
  try {
    phone = await probedPhone(browser, appUrl, pc);
    const displayRate = await probe.animationFrameRate(phone.page, DISPLAY_RATE_MS);
    context.log(`${label}: animation frames ${formatValue(displayRate)}/s (paints cannot beat it)`);
    await probe.setReferenceFrames(phone.page, frames);
    const mainThread = await mainThreadClock(phone.page);
    const worker = await workerCpu(phone.page);
    const streams = { pc, page: phone.page, mainThread, worker, label, frames, displayRate };
    const results = await measureStreams(context, streams, context.seconds);
    if (label === GOAL_STREAM.label) {
      results.push(...(await measureThrottled(context, streams, context.seconds)));
    }
    return results;
  } finally {
    pc.stopFrames();
    await phone?.close();
    await pc.close();
  }
}

/** One turn of a stream and the bare decode turns just before and after it. */
interface StreamTurn {
  readonly stream: StreamWindow;
  readonly bare: BareDecode;
}

/**
 * Each stream is measured in RUNS runs of TURNS short turns, taken in turns with
 * the reference (bare, stream, bare, stream, …, bare): a load that comes and goes
 * on the machine then weighs on both alike, and each run sets its streams beside
 * the bare turns around them. The figures pool every turn; the shown ratio is also
 * given per run, with its spread.
 */
async function measureStreams(
  context: BenchContext,
  { pc, page, mainThread, worker, label, frames, displayRate }: StreamSetting,
  seconds: number,
): Promise<BenchResult[]> {
  const turnWindow = rateWindow(seconds / TURNS);
  const bareTurn = () => timedBareDecode(page, mainThread, turnWindow);
  const results: BenchResult[] = [];
  let before = await bareTurn();
  for (const inFlight of IN_FLIGHT) {
    const figure = `frames ${label} inFlight ${inFlight}`;
    const runs: StreamTurn[][] = [];
    for (let run = 1; run <= RUNS; run++) {
      const turns: StreamTurn[] = [];
      for (let turn = 1; turn <= TURNS; turn++) {
        const stream = await streamFrames(
          { pc, page, mainThread, worker },
          frames,
          inFlight,
          turnWindow,
        );
        const after = await bareTurn();
        turns.push({ stream, bare: summarizeBare([before, after]) });
        before = after;
      }
      runs.push(turns);
      logRun(context, `${figure} run ${run}`, turns, displayRate);
    }
    const turns = runs.flat();
    const pooledBare = poolBare(turns.map((turn) => turn.bare));
    const pooled = summarize(turns.map((turn) => turn.stream));
    logStream(context, figure, pooledBare, pooled);
    const ratios = runs.map((run) => shownRatio(run, displayRate));
    context.log(`${figure}: ${spreadText(ratios)}`);
    const goals = label === GOAL_STREAM.label && inFlight === GOAL_STREAM.inFlight;
    results.push(...streamResults(figure, pooledBare, displayRate, pooled, goals));
    results.push(...shownRatioResults(label, inFlight, ratios));
  }
  return results;
}

/**
 * The goal stream with the page's CPU slowed 4× (as on a mid-range phone), in turns
 * with the bare loop at the same throttle. CDP's throttle slows the page's main
 * thread only: the app's worker runs at full speed beside it. So the worker's own
 * busy time per frame is measured too, and four times that is held to the frame
 * budget: the rate taken up counts as the lower of the rate measured and the rate
 * a worker four times slower could keep.
 */
async function measureThrottled(
  context: BenchContext,
  { pc, page, mainThread, worker, label, frames }: StreamSetting,
  seconds: number,
): Promise<BenchResult[]> {
  const figure = `frames ${label} inFlight ${GOAL_STREAM.inFlight} CPU ${PHONE_SLOWDOWN}x`;
  const turnWindow = rateWindow(seconds / TURNS);
  const throttle = await page.context().newCDPSession(page);
  await throttle.send("Emulation.setCPUThrottlingRate", { rate: PHONE_SLOWDOWN });
  try {
    const bares: TimedBareRun[] = [await timedBareDecode(page, mainThread, turnWindow)];
    const streams: StreamWindow[] = [];
    for (let turn = 1; turn <= TURNS; turn++) {
      const rig = { pc, page, mainThread, worker };
      streams.push(await streamFrames(rig, frames, GOAL_STREAM.inFlight, turnWindow));
      bares.push(await timedBareDecode(page, mainThread, turnWindow));
    }
    const bare = summarizeBare(bares);
    const stream = summarize(streams);
    const workerBound = 1000 / (PHONE_SLOWDOWN * stream.workerPerAck);
    const takenUp = Math.min(stream.ackRate, workerBound);
    context.log(
      `${figure}: acks ${formatValue(stream.ackRate)}/s, paints ${formatValue(stream.paintRate)}/s; ` +
        `bare decode loop at the same throttle ${formatValue(bare.rate)}/s; main thread ` +
        `${formatValue(stream.mainThreadPerAck)} ms per frame (bare ${formatValue(bare.mainThreadPerDecode)} ms ` +
        `per decode); worker ${formatValue(stream.workerPerAck)} ms per frame, unthrottled by CDP: ` +
        `${PHONE_SLOWDOWN}x that allows ${formatValue(workerBound)}/s`,
    );
    const bareRate = { name: `bare decode loop at CPU ${PHONE_SLOWDOWN}x`, value: bare.rate };
    return [
      {
        name: `${APP} ${figure} acknowledged (worker not slowed by the throttle)`,
        value: stream.ackRate,
        unit: "frames/s",
        reference: bareRate,
      },
      {
        name: `${APP} ${figure} main thread per frame`,
        value: stream.mainThreadPerAck,
        unit: "ms",
        reference: { name: "bare decode loop per decode", value: bare.mainThreadPerDecode },
      },
      {
        name: `${APP} ${figure} taken up, worker held to ${PHONE_SLOWDOWN}x its time`,
        value: takenUp,
        unit: "frames/s",
        reference: bareRate,
        goal: valueGoal(
          `≥ ${THROTTLED_GOAL} of the reference`,
          takenUp >= THROTTLED_GOAL * bare.rate,
        ),
      },
    ];
  } finally {
    await throttle.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await throttle.detach();
  }
}

function logRun(
  context: BenchContext,
  run: string,
  turns: readonly StreamTurn[],
  displayRate: number,
): void {
  const bare = poolBare(turns.map((turn) => turn.bare));
  const streams = turns.map((turn) => turn.stream);
  context.log(
    `${run}: shown ${formatValue(paintRateOf(streams))}/s, acknowledged ` +
      `${formatValue(summarize(streams).ackRate)}/s; bare decode loop around it ` +
      `${formatValue(bare.rate)}/s; shown ratio ${shownRatio(turns, displayRate).toFixed(3)}`,
  );
}

/** Paints per second against the bare loop's rate around them, capped at the animation frames. */
function shownRatio(turns: readonly StreamTurn[], displayRate: number): number {
  const bare = poolBare(turns.map((turn) => turn.bare));
  return paintRateOf(turns.map((turn) => turn.stream)) / Math.min(bare.rate, displayRate);
}

/** Half the range of the runs' values: "±0.03" means all within 0.06 of each other. */
function halfRange(values: readonly number[]): number {
  return (Math.max(...values) - Math.min(...values)) / 2;
}

function spreadText(ratios: readonly number[]): string {
  return (
    `shown ratio per run ${ratios.map((ratio) => ratio.toFixed(3)).join(", ")}; median ` +
    `${percentile(ratios, 0.5).toFixed(3)}, spread ±${halfRange(ratios).toFixed(3)}`
  );
}

/**
 * The shown ratio's median over the runs and its spread; the stream that has goals
 * (1080p, two in flight) carries them.
 */
function shownRatioResults(
  label: string,
  inFlight: number,
  ratios: readonly number[],
): BenchResult[] {
  const median = percentile(ratios, 0.5);
  const spread = halfRange(ratios);
  const goals = label === GOAL_STREAM.label && inFlight === GOAL_STREAM.inFlight;
  const name = `${APP} frames ${label} inFlight ${inFlight} shown/s ratio`;
  return [
    {
      name: `${name}, median of ${ratios.length} runs`,
      value: median,
      unit: "ratio",
      reference: { name: "target", value: SHOWN_RATIO_GOAL },
      ...(goals && { goal: valueGoal(`≥ ${SHOWN_RATIO_GOAL}`, median >= SHOWN_RATIO_GOAL) }),
    },
    {
      name: `${name}, spread across ${ratios.length} runs`,
      value: spread,
      unit: "± ratio",
      reference: { name: "target", value: SHOWN_RATIO_SPREAD_GOAL },
      ...(goals && {
        goal: valueGoal(`≤ ±${SHOWN_RATIO_SPREAD_GOAL}`, spread <= SHOWN_RATIO_SPREAD_GOAL),
      }),
    },
  ];
}

interface TimedBareRun extends BareDecodeRun {
  /** Main-thread task time during the run, ms. */
  readonly mainThreadMs: number;
}

async function timedBareDecode(
  page: Page,
  mainThread: MainThreadClock,
  window: RateWindow,
): Promise<TimedBareRun> {
  const startMs = (await mainThread()).taskMs;
  const run = await probe.bareDecode(page, window.windowMs, MAX_BARE_DECODES, BARE_WARMUP_DECODES);
  const mainThreadMs = (await mainThread()).taskMs - startMs;
  if (run.times.length === 0) throw new Error("The bare decode loop decoded nothing");
  return { ...run, mainThreadMs };
}

/** The runs pooled: every decode of them, over their time together. */
function summarizeBare(runs: readonly TimedBareRun[]): BareDecode {
  const times = runs.flatMap((run) => run.times);
  const elapsedMs = runs.reduce((sum, run) => sum + run.elapsedMs, 0);
  const mainThreadMs = runs.reduce((sum, run) => sum + run.mainThreadMs, 0);
  const decodes = times.length + runs.length * BARE_WARMUP_DECODES;
  return {
    rate: times.length / (elapsedMs / 1000),
    median: percentile(times, 0.5),
    p95: percentile(times, 0.95),
    mainThreadPerDecode: mainThreadMs / decodes,
    runs,
  };
}

/** The bare runs around every stream run, each counted once. */
function poolBare(bares: readonly BareDecode[]): BareDecode {
  return summarizeBare([...new Set(bares.flatMap((bare) => bare.runs))]);
}

interface StreamWindow {
  /** Acknowledgements counted at the stand-in per second of the window. */
  readonly ackRate: number;
  /** The page's main-thread task time in the window per acknowledgement, ms. */
  readonly mainThreadPerAck: number;
  /** The app's worker's busy time in the window per acknowledgement, ms. */
  readonly workerPerAck: number;
  readonly styleRecalcsPerAck: number;
  readonly layoutsPerAck: number;
  readonly begin: ProbeCounts;
  readonly end: ProbeWindow;
  /** After the last frame in flight was acknowledged. */
  readonly drained: ProbeCounts;
}

/**
 * Streams the frames in turn with `inFlight` unacknowledged at most, measures over
 * one window after a warm-up, then stops and waits until every frame sent has been
 * acknowledged, so the next stream starts from a quiet link.
 */
interface StreamRig {
  readonly pc: PcStandIn;
  readonly page: Page;
  readonly mainThread: MainThreadClock;
  readonly worker: WorkerCpu;
}

async function streamFrames(
  { pc, page, mainThread, worker }: StreamRig,
  frames: readonly Uint8Array[],
  inFlight: number,
  window: RateWindow,
): Promise<StreamWindow> {
  await probe.resetMaxLive(page);
  let next = 0;
  const source = () => frames[next++ % frames.length] as Uint8Array;
  pc.startFrames({ source, kind: 1, inFlight, fps: UNCAPPED_FPS });
  await sleep(window.warmupMs);
  const startAcks = pc.frameAcks;
  const startAt = performance.now();
  const startMain = await mainThread();
  await worker.start();
  const begin = await probe.beginWindow(page);
  await sleep(window.windowMs);
  const acks = pc.frameAcks - startAcks;
  const ackRate = acks / ((performance.now() - startAt) / 1000);
  const end = await probe.endWindow(page);
  const workerPerAck = (await worker.stop()) / acks;
  const endMain = await mainThread();
  const mainThreadPerAck = (endMain.taskMs - startMain.taskMs) / acks;
  const styleRecalcsPerAck = (endMain.styleRecalcs - startMain.styleRecalcs) / acks;
  const layoutsPerAck = (endMain.layouts - startMain.layouts) / acks;
  pc.stopFrames();
  await pc.waitUntil(() => pc.frameAcks >= pc.framesSent, DRAIN_TIMEOUT_MS);
  const drained = await probe.snapshot(page);
  checkTraced(begin, end);
  return {
    ackRate,
    mainThreadPerAck,
    workerPerAck,
    styleRecalcsPerAck,
    layoutsPerAck,
    begin,
    end,
    drained,
  };
}

/** Paints per second over the windows together. */
function paintRateOf(windows: readonly StreamWindow[]): number {
  const paints = windows.reduce((sum, { begin, end }) => sum + end.paints - begin.paints, 0);
  const ms = windows.reduce((sum, { begin, end }) => sum + end.at - begin.at, 0);
  return paints / (ms / 1000);
}

/** The windows pooled: rates over their time together, medians over all their samples. */
function summarize(windows: readonly StreamWindow[]): StreamFigures {
  const timelines = windows.flatMap(({ end }) => end.timelines);
  const ackToArrival = windows.flatMap(({ end }) => end.ackToArrival);
  const toPaint = timelines.map((frame) => frame.paintedAt - frame.arrivedAt);
  const stages = Object.fromEntries(
    Object.entries(STAGES).map(([stage, span]) => [stage, percentile(timelines.map(span), 0.5)]),
  ) as Record<StageName, number>;
  const total = (count: (window: StreamWindow) => number) =>
    windows.reduce((sum, window) => sum + count(window), 0);
  return {
    ackRate: total((window) => window.ackRate) / windows.length,
    mainThreadPerAck: total((window) => window.mainThreadPerAck) / windows.length,
    workerPerAck: total((window) => window.workerPerAck) / windows.length,
    styleRecalcsPerAck: total((window) => window.styleRecalcsPerAck) / windows.length,
    layoutsPerAck: total((window) => window.layoutsPerAck) / windows.length,
    paintRate: paintRateOf(windows),
    paintMedian: percentile(toPaint, 0.5),
    paintP95: percentile(toPaint, 0.95),
    maxLive: Math.max(...windows.map(({ drained }) => drained.maxLive)),
    overdrawn: total(({ begin, end }) => end.overdrawn - begin.overdrawn),
    paints: total(({ begin, end }) => end.paints - begin.paints),
    stages,
    ackToArrival: ackToArrival.length > 0 ? percentile(ackToArrival, 0.5) : Number.NaN,
  };
}

/** The probe must still see the app's frames; an app that changed how it reads them would not. */
function checkTraced(begin: ProbeCounts, end: ProbeWindow): void {
  const messages = end.binaryMessages - begin.binaryMessages;
  const decodes = end.decodes - begin.decodes;
  const traced = end.taggedDecodes - begin.taggedDecodes;
  if (messages === 0) {
    throw new Error(
      `The probe saw no binary WebSocket message in the window (${JSON.stringify({ begin, end: { ...end, timelines: end.timelines.length } })})`,
    );
  }
  if (traced === 0 || end.timelines.length === 0) {
    throw new Error(
      `The probe traced ${traced} of ${decodes} decodes and saw ${end.timelines.length} ` +
        `paints from ${messages} messages: the page no longer decodes as the probe expects ` +
        JSON.stringify({ begin, end: { ...end, timelines: end.timelines.length } }),
    );
  }
}

function logStream(
  context: BenchContext,
  figure: string,
  bare: BareDecode,
  stream: StreamFigures,
): void {
  const medianGap = stream.paintMedian - (bare.median + DISPLAY_FRAME_MS);
  const p95Gap = stream.paintP95 - (bare.p95 + DISPLAY_FRAME_MS);
  context.log(
    `${figure}: acks ${formatValue(stream.ackRate)}/s, paints ${formatValue(stream.paintRate)}/s ` +
      `(${stream.paints} painted, ${stream.overdrawn} overdrawn); bare decode loop around it ` +
      `${formatValue(bare.rate)}/s, median ${formatValue(bare.median)} ms`,
  );
  const stages = Object.entries(stream.stages)
    .map(([stage, ms]) => `${stage} ${formatValue(ms)}`)
    .join(", ");
  context.log(
    `${figure}: medians, ms: ${stages}; frameAck sent to next arrival ` +
      `${formatValue(stream.ackToArrival)}`,
  );
  context.log(
    `${figure}: main thread ${formatValue(stream.mainThreadPerAck)} ms per frame acknowledged ` +
      `(bare decode loop ${formatValue(bare.mainThreadPerDecode)} ms per decode), with ` +
      `${formatValue(stream.styleRecalcsPerAck)} style recalculations and ` +
      `${formatValue(stream.layoutsPerAck)} layouts per frame; the app's worker thread ` +
      `${formatValue(stream.workerPerAck)} ms per frame`,
  );
  context.log(
    `${figure}: arrival to paint median ${formatValue(stream.paintMedian)} ms ` +
      `(${signed(medianGap)} ms beside bare median + ${DISPLAY_FRAME_MS}), ` +
      `p95 ${formatValue(stream.paintP95)} ms (${signed(p95Gap)} ms beside bare p95 + ` +
      `${DISPLAY_FRAME_MS}), live images max ${stream.maxLive}`,
  );
}

function signed(value: number): string {
  return `${value >= 0 ? "+" : ""}${formatValue(value)}`;
}

/**
 * Acknowledgements are set beside the bare decode rate as it is; paints beside that
 * rate capped at the display's animation frames, which no page can paint faster.
 */
function streamResults(
  figure: string,
  bare: BareDecode,
  displayRate: number,
  stream: StreamFigures,
  goals: boolean,
): BenchResult[] {
  const paintReference = bare.median + DISPLAY_FRAME_MS;
  const bareRate = { name: "bare decode loop", value: bare.rate };
  const paintable = {
    name: "bare decode loop capped at animation frames",
    value: Math.min(bare.rate, displayRate),
  };
  return [
    {
      name: `${APP} ${figure} acknowledged`,
      value: stream.ackRate,
      unit: "frames/s",
      reference: bareRate,
    },
    {
      name: `${APP} ${figure} painted`,
      value: stream.paintRate,
      unit: "frames/s",
      reference: paintable,
    },
    {
      name: `${APP} ${figure} arrival to paint median`,
      value: stream.paintMedian,
      unit: "ms",
      reference: { name: `bare decode median + ${DISPLAY_FRAME_MS} ms`, value: paintReference },
      ...(goals && {
        goal: valueGoal(
          `ratio ≤ ${ARRIVAL_TO_PAINT_GOAL}`,
          stream.paintMedian <= ARRIVAL_TO_PAINT_GOAL * paintReference,
        ),
      }),
    },
    {
      name: `${APP} ${figure} arrival to paint p95`,
      value: stream.paintP95,
      unit: "ms",
      reference: {
        name: `bare decode p95 + ${DISPLAY_FRAME_MS} ms`,
        value: bare.p95 + DISPLAY_FRAME_MS,
      },
    },
    {
      name: `${APP} ${figure} main thread per frame`,
      value: stream.mainThreadPerAck,
      unit: "ms",
      reference: { name: "bare decode loop per decode", value: bare.mainThreadPerDecode },
      ...(goals && {
        goal: valueGoal(
          `≤ ${MAIN_THREAD_GOAL_MS} ms`,
          stream.mainThreadPerAck <= MAIN_THREAD_GOAL_MS,
        ),
      }),
    },
    {
      name: `${APP} ${figure} worker thread per frame`,
      value: stream.workerPerAck,
      unit: "ms",
      reference: {
        name: "bare decode loop main thread per decode",
        value: bare.mainThreadPerDecode,
      },
    },
    {
      name: `${APP} ${figure} live decoded images max`,
      value: stream.maxLive,
      unit: "images",
      reference: { name: "target", value: LIVE_IMAGES_TARGET },
    },
  ];
}
