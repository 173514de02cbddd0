import type { WorkletFigures } from "../e2e/support/worklet_probe";
import type { PcStandIn, ReceivedMessage } from "../simulator/pc_stand_in";
import { appProbe, type LongTask, type TimerCounts } from "./app_probe";
import { type BenchResult, formatValue, valueGoal } from "./bench_result";
import { makeDesktopJpegs } from "./desktop_frames";
import {
  controlsBox,
  heapAfterGc,
  type InstrumentedPhone,
  pictureBox,
  withPairedPhone,
} from "./instrumented_phone";
import { sleep } from "./measure";
import type { RunContext } from "./run_options";
import { oneFingerDrag, typeOnWindows } from "./soak_actions";
import { soundFigures, startTone } from "./sound";
import { type Point, touchZone } from "./touch_driver";

/**
 * The app left running as in use: frames at 30 fps, sound, a one-finger drag every
 * second and a few words typed through the keyboard sheet every five seconds, for
 * --minutes (default 30). At the end: the JS heap after garbage collection, live
 * decoded images and live timers, each against the same reading at the start, and
 * the acknowledgements, which must keep pace and come out exact. Only with
 * --only soak.
 */
export const name = "soak";
/**
 * The runner's filter reads this, so a plain run of every benchmark skips the soak.
 */
export const onlyWhenAsked = true;

const TOKEN = "bench-soak-token";
const FPS = 30;
const WIDTH = 1280;
const HEIGHT = 720;
const JPEG_QUALITY = 80;
const DISTINCT_FRAMES = 4;
const WARMUP_MS = 5000;
const TICK_MS = 1000;
const TYPE_EVERY_TICKS = 5;
/**
 * Counted in ticks of `TICK_MS`, so a forced collection comes about every 30 s.
 */
const HEAP_EVERY_TICKS = 30;
/** An underrun this close after a typing began is put down to the keyboard sheet. */
const NEAR_TYPING_MS = 2000;
/** A long task that ended this shortly before an underrun may have caused it. */
const BEFORE_GAP_MS = 250;
const LIVE_IMAGES_TARGET = 2;
const DRAIN_TIMEOUT_MS = 5000;
const MB = 1024 * 1024;

/** What reached the stand-in from the user's input. */
interface Received {
  downs: number;
  /**
   * Text messages joined in order of arrival, to be compared with `Activity.typed` as one string.
   */
  text: string;
  keys: number;
}

interface Snapshot {
  readonly heap: number;
  readonly live: number;
  /**
   * The peak since the last `resetMaxLive`, not just at this reading.
   */
  readonly maxLive: number;
  readonly timers: TimerCounts;
}

/**
 * One reading per tick. The acknowledgement counts are running totals that include the warm-up, so
 * only differences between two samples mean anything.
 */
interface Sample {
  readonly at: number;
  readonly frameAcks: number;
  readonly audioAcks: number;
  readonly timers: number;
}

interface Activity {
  /** Page time when the activity began. */
  readonly startedAt: number;
  readonly drags: number;
  readonly typed: string;
  /** Page times when each typing began. */
  readonly typedAt: number[];
  readonly samples: Sample[];
  /** The heap after GC every HEAP_EVERY_TICKS seconds, MB. */
  readonly heapTrail: number[];
}

/**
 * Read after the drain and with nothing subtracted, so these cover the warm-up as well as the
 * measured part.
 */
interface Totals {
  readonly framesSent: number;
  readonly frameAcks: number;
  readonly soundSent: number;
  readonly audioAcks: number;
}

interface SoakFigures {
  readonly start: Snapshot;
  readonly end: Snapshot;
  readonly activity: Activity;
  readonly received: Received;
  readonly totals: Totals;
  readonly underruns: number;
  readonly chunksWritten: number;
  readonly silenceMs: number;
  /** Page times of the underruns. */
  readonly underrunsAt: number[];
  readonly longTasks: LongTask[];
}

export async function run(context: RunContext): Promise<BenchResult[]> {
  const durationMs = context.minutes * 60_000;
  const received: Received = { downs: 0, text: "", keys: 0 };
  const standIn = {
    pairToken: TOKEN,
    keepReceived: false,
    // Mutates the `received` object created above, which `soak` copies once the streams have
    // drained.
    onMessage: (record: ReceivedMessage) => tally(received, record),
  };
  return withPairedPhone(context.log, standIn, async ({ pc, phone }) => {
    const figures = await soak(context, pc, phone, durationMs, received);
    logFigures(context, figures);
    return results(figures);
  });
}

/**
 * Messages without JSON or from a role other than "control" are ignored. A drag is counted by its
 * "down" alone, so its moves and lift don't add to the figure.
 */
function tally(received: Received, record: ReceivedMessage): void {
  const json = record.json;
  if (!json || record.role !== "control") return;
  if (json.type === "pointer" && json.action === "down") received.downs++;
  else if (json.type === "text" && typeof json.text === "string") received.text += json.text;
  else if (json.type === "key") received.keys++;
}

/**
 * The order matters: the streams start first, the warm-up passes, the peak and worklet counters
 * are reset, and only then is the starting snapshot taken. The closing readings come before the
 * streams stop, so both snapshots see the app under the same load.
 */
async function soak(
  context: RunContext,
  pc: PcStandIn,
  phone: InstrumentedPhone,
  durationMs: number,
  received: Received,
): Promise<SoakFigures> {
  const frames = makeDesktopJpegs(WIDTH, HEIGHT, DISTINCT_FRAMES, JPEG_QUALITY);
  let next = 0;
  // Cycles through the images encoded beforehand (0, 1, 2, 3, 0 and so on), so no JPEG has to be
  // made while the measurement runs.
  pc.startFrames({ source: () => frames[next++ % frames.length] as Uint8Array, fps: FPS });
  startTone(pc);
  const zone = touchZone(await pictureBox(phone.page), await controlsBox(phone.page));
  await sleep(WARMUP_MS);
  // Drops the peak reached while the app was settling, so `end.maxLive` speaks for the measured
  // part.
  await appProbe.resetMaxLive(phone.page);
  // The worklet's figures start afresh with the measured part.
  await soundFigures(phone.page, true);
  const start = await snapshot(phone);
  context.log(`running for ${formatValue(durationMs / 60_000)} min`);
  const activity = await activityLoop(context, pc, phone, zone, durationMs);
  const end = await snapshot(phone);
  // Must be read before `stopSound`, or the sound running dry at the end could be counted as an
  // underrun.
  const sound = await soundFigures(phone.page);
  pc.stopFrames();
  pc.stopSound();
  // Acknowledgements trail what was sent, so the totals are taken only after the last ones have
  // had up to 5 s to arrive.
  await pc.waitUntil(
    () => pc.frameAcks >= pc.framesSent && pc.audioAcks >= pc.soundSent,
    DRAIN_TIMEOUT_MS,
  );
  const totals = {
    framesSent: pc.framesSent,
    frameAcks: pc.frameAcks,
    soundSent: pc.soundSent,
    audioAcks: pc.audioAcks,
  };
  // Silent frames become milliseconds through the sample rate: 480 frames at 48,000 Hz are 10 ms.
  // Long tasks that began before the activity are left out, since they belong to start-up and
  // warm-up.
  return {
    start,
    end,
    activity,
    received: { ...received },
    totals,
    underruns: sound.underruns,
    chunksWritten: sound.writes,
    silenceMs: (sound.silentFrames / sound.sampleRate) * 1000,
    underrunsAt: underrunPageTimes(sound),
    longTasks: (await appProbe.longTasks(phone.page)).filter(
      (task) => task.at >= activity.startedAt,
    ),
  };
}

/** Where each underrun the worklet noted falls on the page's clock. */
function underrunPageTimes(sound: WorkletFigures): number[] {
  // `at` and `contextTime` are one moment on two clocks, so each underrun is placed by how long
  // before that moment it fell. With `at` 10,000 ms, `contextTime` 8 s and frame 360,000 at 48,000
  // Hz (7.5 s), the underrun lies 0.5 s back, at 9,500 ms.
  return sound.underrunFrames.map(
    (frame) => sound.at - (sound.contextTime - frame / sound.sampleRate) * 1000,
  );
}

/** The page's state after forced garbage collections, with the probe's samples left out. */
async function snapshot(phone: InstrumentedPhone): Promise<Snapshot> {
  // Has to come before the collection, so that the memory the samples held can be freed by it.
  await appProbe.clearSamples(phone.page);
  const heap = await heapAfterGc(phone.cdp);
  const { live, maxLive, timers } = await appProbe.counts(phone.page);
  return { heap, live, maxLive, timers };
}

async function activityLoop(
  context: RunContext,
  pc: PcStandIn,
  phone: InstrumentedPhone,
  zone: { centre: Point; reach: Point },
  durationMs: number,
): Promise<Activity> {
  // Node's clock, which paces the loop; `activity.startedAt` below holds the page's own time for
  // the same start.
  const startedAt = performance.now();
  const activity = {
    startedAt: (await appProbe.counts(phone.page)).at,
    drags: 0,
    typed: "",
    typedAt: [] as number[],
    samples: [] as Sample[],
    heapTrail: [] as number[],
  };
  // The time is checked only between ticks, so a tick begun just before the end still runs to
  // completion and the loop can overrun slightly.
  for (let tick = 0; performance.now() - startedAt < durationMs; tick++) {
    // Due times count from the start, not from the previous tick, so delays don't add up. If tick
    // 4 takes 1,300 ms, tick 5 begins at 5,300 ms and still aims to finish at 6,000 ms.
    const tickAt = startedAt + tick * TICK_MS;
    // Odd ticks drag backwards, so the direction alternates.
    await oneFingerDrag(phone.cdp, zone, tick % 2 === 1);
    activity.drags++;
    if (tick % TYPE_EVERY_TICKS === TYPE_EVERY_TICKS - 1) {
      // The first typing falls on tick 4 and gives "soak 5 ", the next on tick 9 gives "soak 10 ".
      // The changing number lets a lost or swapped piece show up in the comparison.
      const words = `soak ${tick + 1} `;
      // Noted before the sheet opens, so an underrun caused by opening it can't appear to precede
      // the typing.
      activity.typedAt.push((await appProbe.counts(phone.page)).at);
      await typeOnWindows(phone.page, words);
      activity.typed += words;
    }
    activity.samples.push(await sample(pc, phone));
    if (tick % HEAP_EVERY_TICKS === HEAP_EVERY_TICKS - 1) {
      const { heap } = await snapshot(phone);
      activity.heapTrail.push(heap / MB);
      context.log(
        `${tick + 1} s: heap after GC ${formatValue(heap / MB)} MB, ` +
          `${pc.frameAcks} frames acknowledged`,
      );
    }
    // Zero or negative when the tick overran; the next one then starts at once.
    const wait = tickAt + TICK_MS - performance.now();
    if (wait > 0) await sleep(wait);
  }
  return activity;
}

/**
 * The page is asked first; the time and both counters are then read together with no await between
 * them, so the rates in `halves` rest on matching values.
 */
async function sample(pc: PcStandIn, phone: InstrumentedPhone): Promise<Sample> {
  const { timers } = await appProbe.counts(phone.page);
  return {
    at: performance.now(),
    frameAcks: pc.frameAcks,
    audioAcks: pc.audioAcks,
    timers: timerTotal(timers),
  };
}

/** Acknowledgements per second in the first and the second half of the samples. */
function halves(samples: readonly Sample[], pick: (sample: Sample) => number): [number, number] {
  // Gives NaN when a sample is missing or no time passed between the two, rather than dividing by
  // zero.
  const rate = (from: Sample | undefined, to: Sample | undefined) =>
    from && to && to.at > from.at
      ? (pick(to) - pick(from)) / ((to.at - from.at) / 1000)
      : Number.NaN;
  // Both halves share the middle sample. With 1,800 samples the first runs from 0 to 900 and the
  // second from 900 to 1,799; 26,970 acknowledgements over those 899 s make 30 per second. With a
  // single sample both rates are NaN.
  const middle = Math.floor(samples.length / 2);
  return [rate(samples[0], samples[middle]), rate(samples[middle], samples[samples.length - 1])];
}

function timerTotal(timers: TimerCounts): number {
  return timers.timeouts + timers.intervals;
}

function logFigures(context: RunContext, figures: SoakFigures): void {
  const { start, end, activity, received, totals } = figures;
  // Takes the per-tick readings, so a rise in timers between the two snapshots shows in the log
  // even if it has gone by the end.
  const timerSamples = activity.samples.map((sample) => sample.timers);
  context.log(
    `JS heap after GC: ${formatValue(start.heap / MB)} MB at the start, ` +
      `${formatValue(end.heap / MB)} MB at the end; live images ${start.live} then ${end.live}, ` +
      `max ${end.maxLive}`,
  );
  context.log(
    `live timers: ${start.timers.timeouts} timeouts + ${start.timers.intervals} intervals at ` +
      `the start, ${end.timers.timeouts} + ${end.timers.intervals} at the end; per second ` +
      `between ${Math.min(...timerSamples)} and ${Math.max(...timerSamples)}`,
  );
  context.log(
    `frames: ${totals.frameAcks} acknowledged of ${totals.framesSent} sent; sound chunks: ` +
      `${totals.audioAcks} of ${totals.soundSent}; ${figures.underruns} underruns ` +
      `(${formatValue(figures.silenceMs)} ms of silence) in ${figures.chunksWritten} chunks ` +
      `written to the worklet`,
  );
  logUnderruns(context, figures);
  context.log(
    `input: ${received.downs} downs for ${activity.drags} drags; typed ` +
      `${activity.typed.length} characters, received ${received.text.length} ` +
      `(${received.text === activity.typed ? "the same text" : "a different text"}), ` +
      `${received.keys} keys`,
  );
}

/** Each sound underrun, with what the page was doing just before it. */
function logUnderruns(
  context: RunContext,
  { underrunsAt, longTasks, activity }: SoakFigures,
): void {
  // Starting from 0 makes an empty list print 0 ms.
  const longest = longTasks.reduce((most, task) => Math.max(most, task.ms), 0);
  context.log(`long tasks: ${longTasks.length}, the longest ${formatValue(longest)} ms`);
  for (const at of underrunsAt) {
    // With a typing begun at 10,000 ms, an underrun at 11,800 ms counts as near it and one at
    // 12,100 ms doesn't.
    const typing = activity.typedAt.some(
      (typedAt) => at >= typedAt && at - typedAt <= NEAR_TYPING_MS,
    );
    // Keeps tasks that began by the underrun and ended no more than 250 ms before it, or were
    // still running. For an underrun at 10,000 ms, a task from 9,600 to 9,800 ms counts, but one
    // that ended at 9,700 ms doesn't.
    const before = longTasks.filter(
      (task) => task.at + task.ms >= at - BEFORE_GAP_MS && task.at <= at,
    );
    // The longest of those tasks; 0 means there was none and selects the other wording below.
    const blocked = before.reduce((most, task) => Math.max(most, task.ms), 0);
    const seconds = (at - activity.startedAt) / 1000;
    context.log(
      `sound underrun at ${formatValue(seconds)} s` +
        (typing ? ", within 2 s of opening the keyboard sheet" : "") +
        (blocked > 0 ? `, after a ${formatValue(blocked)} ms long task` : ", no long task before"),
    );
  }
}

function results(figures: SoakFigures): BenchResult[] {
  const { start, end, activity, received, totals } = figures;
  const [framesFirst, framesSecond] = halves(activity.samples, (sample) => sample.frameAcks);
  const [soundFirst, soundSecond] = halves(activity.samples, (sample) => sample.audioAcks);
  // Only the underrun figure carries a goal; the others are set beside a reference for the reader
  // to judge. The last figure is 1 only if the text arrived identical and no "key" message came
  // with it.
  return [
    {
      name: "soak JS heap after GC at the end",
      value: end.heap / MB,
      unit: "MB",
      reference: { name: "at the start", value: start.heap / MB },
    },
    {
      name: "soak live decoded images at the end",
      value: end.live,
      unit: "images",
      reference: { name: "target: at most", value: LIVE_IMAGES_TARGET },
    },
    {
      name: "soak live decoded images max",
      value: end.maxLive,
      unit: "images",
      reference: { name: "target: at most", value: LIVE_IMAGES_TARGET },
    },
    {
      name: "soak live timers at the end",
      value: timerTotal(end.timers),
      unit: "timers",
      reference: { name: "at the start", value: timerTotal(start.timers) },
    },
    {
      name: "soak frames acknowledged, second half",
      value: framesSecond,
      unit: "frames/s",
      reference: { name: "first half", value: framesFirst },
    },
    {
      name: "soak sound chunks acknowledged, second half",
      value: soundSecond,
      unit: "chunks/s",
      reference: { name: "first half", value: soundFirst },
    },
    {
      name: "soak frames acknowledged",
      value: totals.frameAcks,
      unit: "frames",
      reference: { name: "frames sent", value: totals.framesSent },
    },
    {
      name: "soak sound chunks acknowledged",
      value: totals.audioAcks,
      unit: "chunks",
      reference: { name: "chunks sent", value: totals.soundSent },
    },
    {
      name: "soak sound underruns (render quanta short of sound)",
      value: figures.underruns,
      unit: "quanta",
      reference: { name: "chunks written", value: figures.chunksWritten },
      goal: valueGoal("0 underruns", figures.underruns === 0),
    },
    {
      name: "soak drags that reached the PC",
      value: received.downs,
      unit: "drags",
      reference: { name: "drags made", value: activity.drags },
    },
    {
      name: "soak typed text received intact",
      value: received.text === activity.typed && received.keys === 0 ? 1 : 0,
      unit: "yes=1",
      reference: { name: "target", value: 1 },
    },
  ];
}
