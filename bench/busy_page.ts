import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser";
import { serveBuiltApp } from "../e2e/support/built_app";
import { startPcStandIn } from "../simulator/pc_stand_in";
import { type BenchContext, type BenchResult, formatValue, valueGoal } from "./bench_result";
import { makeMarkedDesktopJpegs } from "./desktop_frames";
import { pairedAppPhone } from "./instrumented_phone";
import { mainThreadClock } from "./main_thread";
import { sleep } from "./measure";
import { startBlocking, stopBlocking } from "./page_blocker";
import {
  APP_PICTURE_AREA,
  cycle,
  type ShownStream,
  type StreamedPage,
  streamAndWatch,
} from "./screen_stream";

/**
 * The picture while the page is busy: the remote screen at 1080p with two frames in
 * flight, its main thread blocked for 100 ms once a second (what opening a panel,
 * parsing a lazy chunk or a long garbage collection does on a phone), beside the same
 * stream left alone, in turns. Pictures are counted where they reach the screen
 * (CDP's screencast, read for the marker drawn into each frame), whoever draws them:
 * a picture drawn by the page waits for the block to end, one drawn elsewhere need not.
 */
export const name = "busy-page";

const SIZE = { width: 1920, height: 1080 } as const;
const LABEL = `${SIZE.width}x${SIZE.height}`;
const IN_FLIGHT = 2;
const TOKEN = "bench-busy-page-token";
const DISTINCT_FRAMES = 8;
const JPEG_QUALITY = 80;
const BLOCK_MS = 100;
const BLOCK_EVERY_MS = 1000;
/** Each turn holds at least this many blocks. */
const MIN_BLOCKS_PER_TURN = 5;
const WARMUP_MS = 1000;
/** Turns of each kind, taken alternately. */
const TURNS = 2;
/** One display frame at 60 Hz; the screencast's times fall on display frames. */
const DISPLAY_FRAME_MS = 1000 / 60;
const GAP_GOAL_FRAMES = 2;
/** The screencast's times are rounded to the microsecond. */
const GAP_TOLERANCE_MS = 0.5;
const SHOWN_GOAL = 0.97;
/** The frames benchmark holds its main-thread figure to this; here it is measured without a probe. */
const MAIN_THREAD_TARGET_MS = 0.2;

interface Turns {
  readonly free: ShownStream[];
  readonly blocked: ShownStream[];
  readonly blocks: number;
}

export async function run(context: BenchContext): Promise<BenchResult[]> {
  context.log("building the app");
  const app = await serveBuiltApp();
  let browser: Browser | null = null;
  const pc = await startPcStandIn({ host: "127.0.0.1", port: 0, pairToken: TOKEN });
  try {
    browser = await launchBrowser();
    const phone = await pairedAppPhone(browser, app.url, pc);
    try {
      const turns = await measureTurns(context, { page: phone.page, pc, area: APP_PICTURE_AREA });
      return results(context, turns);
    } finally {
      await phone.close();
    }
  } finally {
    pc.stopFrames();
    await browser?.close();
    await pc.close();
    await app.close();
  }
}

async function measureTurns(context: BenchContext, target: StreamedPage): Promise<Turns> {
  const frames = makeMarkedDesktopJpegs(SIZE.width, SIZE.height, DISTINCT_FRAMES, JPEG_QUALITY);
  const windowMs = Math.max(context.seconds * 1000, MIN_BLOCKS_PER_TURN * BLOCK_EVERY_MS);
  const mainThread = await mainThreadClock(target.page);
  // The main thread's time per frame only where no busy loop adds to it.
  const plan = (during: () => Promise<void>, timed: boolean) => ({
    source: cycle(frames),
    size: SIZE,
    inFlight: IN_FLIGHT,
    warmupMs: WARMUP_MS,
    during,
    ...(timed && { mainThread }),
  });
  const free: ShownStream[] = [];
  const blocked: ShownStream[] = [];
  let blocks = 0;
  for (let turn = 1; turn <= TURNS; turn++) {
    const quiet = await streamAndWatch(
      target,
      plan(() => sleep(windowMs), true),
    );
    free.push(quiet);
    logTurn(context, `unblocked, turn ${turn}`, quiet);
    let turnBlocks = 0;
    const busy = await streamAndWatch(
      target,
      plan(async () => {
        await startBlocking(target.page, BLOCK_MS, BLOCK_EVERY_MS);
        await sleep(windowMs);
        turnBlocks = await stopBlocking(target.page);
      }, false),
    );
    blocks += turnBlocks;
    blocked.push(busy);
    logTurn(
      context,
      `blocked ${BLOCK_MS} ms every ${BLOCK_EVERY_MS} ms (${turnBlocks} blocks), turn ${turn}`,
      busy,
    );
  }
  return { free, blocked, blocks };
}

function logTurn(context: BenchContext, label: string, stream: ShownStream): void {
  const main = stream.mainThreadPerAck;
  context.log(
    `${LABEL} inFlight ${IN_FLIGHT}, ${label}: shown ${formatValue(stream.shownRate)}/s, ` +
      `longest gap ${formatValue(stream.longestGap)} ms, acknowledged ${formatValue(stream.ackRate)}/s` +
      (main === null ? "" : `, main thread ${formatValue(main)} ms per frame acknowledged`),
  );
}

/** Rates over the turns' time together; the longest gap of them all. */
function pooled(streams: readonly ShownStream[]) {
  const ms = streams.reduce((sum, stream) => sum + (stream.to - stream.from), 0);
  const shown = streams.reduce(
    (sum, stream) => sum + stream.shownRate * (stream.to - stream.from),
    0,
  );
  return {
    shownRate: shown / ms,
    longestGap: Math.max(...streams.map((stream) => stream.longestGap)),
  };
}

function results(context: BenchContext, turns: Turns): BenchResult[] {
  const free = pooled(turns.free);
  const blocked = pooled(turns.blocked);
  const gapGoalMs = GAP_GOAL_FRAMES * DISPLAY_FRAME_MS;
  context.log(
    `${turns.blocks} blocks in all: shown ${formatValue(blocked.shownRate)}/s against ` +
      `${formatValue(free.shownRate)}/s unblocked (${(blocked.shownRate / free.shownRate).toFixed(3)}); ` +
      `longest gap ${formatValue(blocked.longestGap)} ms against ${formatValue(free.longestGap)} ms`,
  );
  const stream = `remote screen ${LABEL} inFlight ${IN_FLIGHT}`;
  const figure = `${stream} page blocked ${BLOCK_MS} ms a second`;
  const unblocked = "the same stream unblocked";
  const mainThread = turns.free.map((turn) => turn.mainThreadPerAck as number);
  return [
    {
      name: `${stream} unblocked: main thread per frame acknowledged, no probe in the page`,
      value: mainThread.reduce((sum, ms) => sum + ms, 0) / mainThread.length,
      unit: "ms",
      reference: { name: "target", value: MAIN_THREAD_TARGET_MS },
    },
    {
      name: `${figure}: pictures shown`,
      value: blocked.shownRate,
      unit: "pictures/s",
      reference: { name: unblocked, value: free.shownRate },
      goal: valueGoal(
        `≥ ${SHOWN_GOAL} of the reference`,
        blocked.shownRate >= SHOWN_GOAL * free.shownRate,
      ),
    },
    {
      name: `${figure}: longest gap between shown pictures`,
      value: blocked.longestGap,
      unit: "ms",
      reference: { name: unblocked, value: free.longestGap },
      goal: valueGoal(
        `≤ ${formatValue(gapGoalMs)} ms (${GAP_GOAL_FRAMES} display frames)`,
        blocked.longestGap <= gapGoalMs + GAP_TOLERANCE_MS,
      ),
    },
  ];
}
