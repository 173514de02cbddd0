import type { CDPSession, Page } from "playwright-core";
import type { PcStandIn } from "../simulator/pc_stand_in";
import { makeJpeg } from "../simulator/test_media";
import { appProbe } from "./app_probe";
import { type BenchContext, type BenchResult, formatValue } from "./bench_result";
import { heapAfterGc, type InstrumentedPhone, withPairedPhone } from "./instrumented_phone";

/**
 * A long run of small frames as fast as the acknowledgements allow: the decoded
 * images the remote screen holds at once, and whether its JS heap grows between
 * frame 500 and frame 5 000 (read after forced garbage collections, with the
 * stream paused and the last frame painted). The same page's bare decode loop,
 * over the same number of the same JPEGs, shows what decoding alone leaves behind.
 */
export const name = "memory";

const TOKEN = "bench-memory-token";
const WIDTH = 320;
const HEIGHT = 180;
const HUES = [210, 20, 130, 290] as const;
const FIRST_MARK = 500;
const LAST_MARK = 5000;
const LIVE_IMAGES_TARGET = 2;
const HEAP_GROWTH_TARGET_MB = 5;
const MB = 1024 * 1024;
const UNCAPPED_FPS = Number.POSITIVE_INFINITY;
const DRAIN_TIMEOUT_MS = 5000;
/** Whole run: 5 000 frames at some hundreds a second, with room for a slow machine. */
const STREAM_TIMEOUT_MS = 180_000;

interface Mark {
  readonly frames: number;
  readonly heap: number;
  readonly live: number;
}

export async function run(context: BenchContext): Promise<BenchResult[]> {
  return withPairedPhone(context.log, { pairToken: TOKEN }, async ({ pc, phone }) => {
    const frames = HUES.map((hue, index) => makeJpeg(WIDTH, HEIGHT, `${index + 1}`, { hue }));
    const kilobytes = frames.map((bytes) => (bytes.length / 1024).toFixed(1)).join(", ");
    context.log(`JPEG ${WIDTH}x${HEIGHT}, ${frames.length} distinct: ${kilobytes} KB`);
    await appProbe.setReferenceFrames(phone.page, frames);
    const bare = await bareGrowth(phone.page, phone.cdp);
    context.log(
      `bare decode loop: ${formatValue(bare.rate)} frames/s; heap after ${FIRST_MARK} ` +
        `${mb(bare.first)} MB, after ${LAST_MARK} ${mb(bare.last)} MB`,
    );
    const stream = await streamWithMarks(pc, phone, frames);
    context.log(
      `app: ${formatValue(stream.rate)} frames/s acknowledged; heap after ${stream.first.frames} ` +
        `frames ${mb(stream.first.heap)} MB (${stream.first.live} live images), after ` +
        `${stream.last.frames} ${mb(stream.last.heap)} MB (${stream.last.live} live); ` +
        `live images max ${stream.maxLive}`,
    );
    return results(stream, bare);
  });
}

function mb(bytes: number): string {
  return formatValue(bytes / MB);
}

interface BareGrowth {
  readonly first: number;
  readonly last: number;
  readonly rate: number;
}

async function bareGrowth(page: Page, cdp: CDPSession): Promise<BareGrowth> {
  await appProbe.bareDecode(page, FIRST_MARK);
  const first = await heapAfterGc(cdp);
  const elapsedMs = await appProbe.bareDecode(page, LAST_MARK - FIRST_MARK);
  const last = await heapAfterGc(cdp);
  return { first, last, rate: (LAST_MARK - FIRST_MARK) / (elapsedMs / 1000) };
}

interface StreamFigures {
  readonly first: Mark;
  readonly last: Mark;
  readonly maxLive: number;
  /** Acknowledgements per second between the marks. */
  readonly rate: number;
}

async function streamWithMarks(
  pc: PcStandIn,
  phone: InstrumentedPhone,
  frames: readonly Uint8Array[],
): Promise<StreamFigures> {
  await appProbe.resetMaxLive(phone.page);
  const base = pc.frameAcks;
  let next = 0;
  const source = () => frames[next++ % frames.length] as Uint8Array;
  const first = await streamUntil(pc, phone, source, base + FIRST_MARK, base);
  const startedAt = performance.now();
  const last = await streamUntil(pc, phone, source, base + LAST_MARK, base);
  const elapsedMs = performance.now() - startedAt;
  const { maxLive } = await appProbe.counts(phone.page);
  return { first, last, maxLive, rate: (last.frames - first.frames) / (elapsedMs / 1000) };
}

/** Streams until `acks` frames are acknowledged, then pauses and reads the heap. */
async function streamUntil(
  pc: PcStandIn,
  phone: InstrumentedPhone,
  source: () => Uint8Array,
  acks: number,
  base: number,
): Promise<Mark> {
  pc.startFrames({ source, kind: 1, inFlight: 1, fps: UNCAPPED_FPS });
  await pc.waitUntil(() => pc.frameAcks >= acks, STREAM_TIMEOUT_MS);
  pc.stopFrames();
  await pc.waitUntil(() => pc.frameAcks >= pc.framesSent, DRAIN_TIMEOUT_MS);
  // Two painted frames: the image replaced last is released after the next paint.
  await appProbe.afterPaint(phone.page);
  await appProbe.afterPaint(phone.page);
  const heap = await heapAfterGc(phone.cdp);
  const { live } = await appProbe.counts(phone.page);
  return { frames: pc.frameAcks - base, heap, live };
}

function results(stream: StreamFigures, bare: BareGrowth): BenchResult[] {
  return [
    {
      name: `memory ${LAST_MARK} frames ${WIDTH}x${HEIGHT} acknowledged`,
      value: stream.rate,
      unit: "frames/s",
      reference: { name: "bare decode loop", value: bare.rate },
    },
    {
      name: `memory ${LAST_MARK} frames live decoded images max`,
      value: stream.maxLive,
      unit: "images",
      reference: { name: "target", value: LIVE_IMAGES_TARGET },
    },
    {
      name: `memory JS heap growth from frame ${FIRST_MARK} to ${LAST_MARK}`,
      value: (stream.last.heap - stream.first.heap) / MB,
      unit: "MB",
      reference: { name: "target: below", value: HEAP_GROWTH_TARGET_MB },
    },
  ];
}
