import type { Page } from "playwright-core";
import type { PcStandIn } from "../simulator/pc_stand_in";
import { appProbe } from "./app_probe";
import { type BenchContext, type BenchResult, formatValue } from "./bench_result";
import { makeDesktopJpegs } from "./desktop_frames";
import { withPairedPhone } from "./instrumented_phone";
import { percentile, sleep } from "./measure";
import { tagJpeg } from "./tagged_frames";

/**
 * Frames that come faster than the phone decodes them: the stand-in sends four at
 * once, with no pacing, and waits before the next burst. The remote screen keeps
 * only the newest waiting frame, so each burst should cost two decodes and two
 * acknowledgements (the frame already being decoded and the newest), and end with
 * the newest frame on the screen. Frames are told apart by a JPEG comment tag.
 */
export const name = "bursts";

const WIDTH = 1280;
const HEIGHT = 720;
const JPEG_QUALITY = 80;
const FRAMES_PER_BURST = 4;
const EXPECTED_ACKS = 2;
const TOKEN = "bench-bursts-token";
/** Time planned per burst, to set the count from the measurement's length. */
const BURST_PERIOD_MS = 250;
const MIN_BURSTS = 10;
/** After the newest frame is painted: long enough for a stray third decode to show. */
const QUIET_MS = 150;
const SETTLE_TIMEOUT_MS = 2000;
const POLL_MS = 10;
const BARE_DECODES = 40;
const DISPLAY_FRAME_MS = 16.7;

interface BurstOutcome {
  readonly acks: number;
  readonly newestShown: boolean;
  /** From the burst's first message to the newest frame's paint; NaN if it never showed. */
  readonly toNewestPaint: number;
  /** From the burst's first message reaching the page to its last. */
  readonly arrivalSpread: number;
}

export async function run(context: BenchContext): Promise<BenchResult[]> {
  return withPairedPhone(context.log, { pairToken: TOKEN }, async ({ pc, phone }) => {
    const frames = makeDesktopJpegs(WIDTH, HEIGHT, FRAMES_PER_BURST, JPEG_QUALITY);
    const kilobytes = frames.map((bytes) => Math.round(bytes.length / 1024)).join(", ");
    context.log(`JPEG ${WIDTH}x${HEIGHT} at quality ${JPEG_QUALITY}: ${kilobytes} KB`);
    await appProbe.setReferenceFrames(phone.page, frames);
    const count = Math.max(MIN_BURSTS, Math.round((context.seconds * 1000) / BURST_PERIOD_MS));
    const bareBefore = await bareDecodeMs(phone.page);
    await showFirstFrame(pc, phone.page, frames[0] as Uint8Array);
    const outcomes: BurstOutcome[] = [];
    for (let burst = 0; burst < count; burst++) {
      outcomes.push(await sendBurst(pc, phone.page, frames, burst));
    }
    const bare = (bareBefore + (await bareDecodeMs(phone.page))) / 2;
    return report(context, outcomes, bare);
  });
}

async function bareDecodeMs(page: Page): Promise<number> {
  return (await appProbe.bareDecode(page, BARE_DECODES)) / BARE_DECODES;
}

async function showFirstFrame(pc: PcStandIn, page: Page, frame: Uint8Array): Promise<void> {
  const acks = pc.frameAcks;
  pc.sendFrame(tagJpeg(frame, "first"));
  await pc.waitUntil(() => pc.frameAcks > acks, SETTLE_TIMEOUT_MS);
  await appProbe.afterPaint(page);
}

async function sendBurst(
  pc: PcStandIn,
  page: Page,
  frames: readonly Uint8Array[],
  burst: number,
): Promise<BurstOutcome> {
  const tagged = frames.map((frame, index) => tagJpeg(frame, `${burst}-${index}`));
  const newest = `${burst}-${tagged.length - 1}`;
  await appProbe.armBurst(page);
  const acksBefore = pc.frameAcks;
  for (const frame of tagged) pc.sendFrame(frame);
  const deadline = performance.now() + SETTLE_TIMEOUT_MS;
  let view = await appProbe.burst(page);
  while (view.lastPainted?.tag !== newest && performance.now() < deadline) {
    await sleep(POLL_MS);
    view = await appProbe.burst(page);
  }
  await sleep(QUIET_MS);
  const shown = (await appProbe.burst(page)).lastPainted;
  const newestShown = shown?.tag === newest;
  const { arrivedAt, lastArrivedAt, messages } = view;
  if (messages !== tagged.length) {
    throw new Error(`The probe saw ${messages} of the burst's ${tagged.length} messages`);
  }
  return {
    arrivalSpread:
      arrivedAt !== null && lastArrivedAt !== null ? lastArrivedAt - arrivedAt : Number.NaN,
    acks: pc.frameAcks - acksBefore,
    newestShown,
    toNewestPaint:
      newestShown && shown && arrivedAt !== null ? shown.paintedAt - arrivedAt : Number.NaN,
  };
}

/** Median arrival spread of the bursts, by how many acknowledgements they drew. */
function spreadByAcks(outcomes: readonly BurstOutcome[]): [number, number][] {
  const byAcks = new Map<number, number[]>();
  for (const outcome of outcomes) {
    byAcks.set(outcome.acks, [...(byAcks.get(outcome.acks) ?? []), outcome.arrivalSpread]);
  }
  return [...byAcks.entries()]
    .sort(([a], [b]) => a - b)
    .map(([count, spreads]) => [count, percentile(spreads, 0.5)]);
}

function report(context: BenchContext, outcomes: BurstOutcome[], bareMs: number): BenchResult[] {
  const acks = outcomes.map((outcome) => outcome.acks);
  const spread = new Map<number, number>();
  for (const count of acks) spread.set(count, (spread.get(count) ?? 0) + 1);
  const histogram = [...spread.entries()]
    .sort(([a], [b]) => a - b)
    .map(([count, bursts]) => `${count} acks × ${bursts}`)
    .join(", ");
  const shown = outcomes.filter((outcome) => outcome.newestShown).length;
  const latencies = outcomes.map((o) => o.toNewestPaint).filter((ms) => Number.isFinite(ms));
  const median = latencies.length > 0 ? percentile(latencies, 0.5) : Number.NaN;
  const p95 = latencies.length > 0 ? percentile(latencies, 0.95) : Number.NaN;
  context.log(
    `${outcomes.length} bursts of ${FRAMES_PER_BURST}: ${histogram}; newest on screen ` +
      `after ${shown} of them; bare decode ${formatValue(bareMs)} ms per frame`,
  );
  context.log(
    `first arrival to newest painted: median ${formatValue(median)} ms, p95 ${formatValue(p95)} ms`,
  );
  for (const [count, spread] of spreadByAcks(outcomes)) {
    context.log(
      `bursts with ${count} acks: first to last message arrival median ${formatValue(spread)} ms`,
    );
  }
  const mean = acks.reduce((sum, count) => sum + count, 0) / acks.length;
  return [
    {
      name: "bursts acknowledgements per burst of 4, mean",
      value: mean,
      unit: "acks",
      reference: { name: "target: the frame being decoded and the newest", value: EXPECTED_ACKS },
    },
    {
      name: "bursts acknowledgements per burst of 4, most",
      value: Math.max(...acks),
      unit: "acks",
      reference: { name: "target", value: EXPECTED_ACKS },
    },
    {
      name: "bursts acknowledgements per burst of 4, fewest",
      value: Math.min(...acks),
      unit: "acks",
      reference: { name: "target", value: EXPECTED_ACKS },
    },
    {
      name: "bursts ending with the newest frame on screen",
      value: shown / outcomes.length,
      unit: "share",
      reference: { name: "target", value: 1 },
    },
    {
      name: "bursts first arrival to newest painted median",
      value: median,
      unit: "ms",
      reference: {
        name: `2 bare decodes + ${DISPLAY_FRAME_MS} ms`,
        value: 2 * bareMs + DISPLAY_FRAME_MS,
      },
    },
  ];
}
