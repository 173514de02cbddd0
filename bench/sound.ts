import type { Page } from "playwright-core";
import type { WorkletFigures } from "../e2e/support/worklet_probe";
import type { PcStandIn } from "../simulator/pc_stand_in";
import { makeTone } from "../simulator/test_media";
import { appProbe } from "./app_probe";
import { type BenchResult, formatValue, valueGoal } from "./bench_result";
import { type InstrumentedPhone, withPairedPhone } from "./instrumented_phone";
import { percentile, sleep } from "./measure";
import { startBlocking, stopBlocking } from "./page_blocker";
import type { RunContext } from "./run_options";

/**
 * The PC's sound through the app into its AudioWorklet: 20 ms chunks of 48 kHz
 * stereo, paced only by the app's audioAcks, once with the page left alone and once
 * with its main thread blocked for 100 ms every second. The worklet counts its own
 * underruns (a render quantum with too little sound, once playback has started) and
 * notes the sound queued ahead after each write; the stand-in counts chunks and
 * acknowledgements.
 */
export const name = "sound";

const TOKEN = "bench-sound-token";
/** Per run, unless --seconds is given. */
const DEFAULT_SECONDS = 30;
export const SOUND_FORMAT = { chunkMs: 20, sampleRate: 48_000, channels: 2 } as const;
// 500 Hz fits a whole number of cycles in 20 ms, so the chunks join without a click.
const TONE_HZ = 500;
const SOUND_IN_FLIGHT = 3;
const QUEUED_AHEAD_TARGET_MS = 100;
const BLOCK_MS = 100;
const BLOCK_EVERY_MS = 1000;
const DRAIN_TIMEOUT_MS = 3000;
const FIRST_CHUNK_TIMEOUT_MS = 5000;
const WORKLET_TIMEOUT_MS = 5000;

export function toneChunk(): Uint8Array {
  const { chunkMs, sampleRate, channels } = SOUND_FORMAT;
  return makeTone(chunkMs, sampleRate, channels, TONE_HZ);
}

/** Starts the stand-in's sound stream in the benchmark's format. */
export function startTone(pc: PcStandIn): void {
  const chunk = toneChunk();
  const { sampleRate, channels } = SOUND_FORMAT;
  pc.startSound({ chunk: () => chunk, sampleRate, channels, inFlight: SOUND_IN_FLIGHT });
}

/** The worklet's figures, failing when no worklet answers. */
export async function soundFigures(page: Page, reset = false): Promise<WorkletFigures> {
  const figures = await appProbe.sound(page, reset);
  if (figures === null) throw new Error("No sound worklet answered: the app played no sound");
  return figures;
}

/** Queued-ahead samples of a reading in milliseconds. */
export function queuedAheadMs(figures: WorkletFigures): number[] {
  return figures.queuedAfterWrite.map((frames) => (frames / figures.sampleRate) * 1000);
}

export async function run(context: RunContext): Promise<BenchResult[]> {
  const seconds = context.secondsGiven ?? DEFAULT_SECONDS;
  return withPairedPhone(context.log, { pairToken: TOKEN }, async ({ pc, phone }) => {
    await warmUp(pc, phone);
    const quiet = await playTone(context, pc, phone, seconds, false);
    const busy = await playTone(context, pc, phone, seconds, true);
    return [...results("quiet", quiet), ...results("main thread busy", busy)];
  });
}

/** Gets the worklet made and running, so both runs start alike. */
async function warmUp(pc: PcStandIn, phone: InstrumentedPhone): Promise<void> {
  startTone(pc);
  const startedAt = performance.now();
  while (((await appProbe.sound(phone.page))?.framesRendered ?? 0) === 0) {
    if (performance.now() - startedAt > WORKLET_TIMEOUT_MS) {
      throw new Error("The sound worklet rendered nothing");
    }
    await sleep(50);
  }
  await stopTone(pc);
}

async function stopTone(pc: PcStandIn): Promise<void> {
  pc.stopSound();
  await pc.waitUntil(() => pc.audioAcks >= pc.soundSent, DRAIN_TIMEOUT_MS);
}

interface RunFigures {
  readonly worklet: WorkletFigures;
  /** The worklet's reading as the stream started. */
  readonly startedAt: WorkletFigures;
  readonly sent: number;
  /** While the stream ran. */
  readonly acked: number;
  /** Once the stream had stopped and drained. */
  readonly ackedInAll: number;
  readonly playedMs: number;
  readonly blocks: number;
}

async function playTone(
  context: RunContext,
  pc: PcStandIn,
  phone: InstrumentedPhone,
  seconds: number,
  busy: boolean,
): Promise<RunFigures> {
  const sentBefore = pc.soundSent;
  const ackedBefore = pc.audioAcks;
  const startedAt = await soundFigures(phone.page, true);
  const wallStart = performance.now();
  startTone(pc);
  await pc.waitUntil(() => pc.soundSent !== sentBefore, FIRST_CHUNK_TIMEOUT_MS);
  if (busy) await startBlocking(phone.page, BLOCK_MS, BLOCK_EVERY_MS);
  context.log(
    `playing ${seconds} s of ${SOUND_FORMAT.chunkMs} ms chunks` +
      (busy ? `, the main thread blocked for ${BLOCK_MS} ms every ${BLOCK_EVERY_MS} ms` : ""),
  );
  await sleep(seconds * 1000);
  const blocks = busy ? await stopBlocking(phone.page) : 0;
  // Read while the stream still runs: the sound running dry at its end is no underrun.
  const worklet = await soundFigures(phone.page);
  const playedMs = performance.now() - wallStart;
  const acked = pc.audioAcks - ackedBefore;
  await stopTone(pc);
  const figures = {
    worklet,
    startedAt,
    sent: pc.soundSent - sentBefore,
    acked,
    ackedInAll: pc.audioAcks - ackedBefore,
    playedMs,
    blocks,
  };
  logFigures(context, figures);
  return figures;
}

/** Chunks the output played per second by its own clock while the stream ran. */
function outputChunkRate({ worklet, startedAt }: RunFigures): number {
  const played = worklet.contextTime - startedAt.contextTime;
  const wallSeconds = (worklet.at - startedAt.at) / 1000;
  return played / (SOUND_FORMAT.chunkMs / 1000) / wallSeconds;
}

function logFigures(context: RunContext, figures: RunFigures): void {
  const { worklet } = figures;
  const ahead = queuedAheadMs(worklet);
  context.log(
    `${worklet.writes} chunks written to the worklet for ${figures.sent} sent` +
      (figures.blocks > 0 ? ` through ${figures.blocks} blocks` : "") +
      `; ${worklet.underruns} underruns ` +
      `(${formatValue((worklet.silentFrames / worklet.sampleRate) * 1000)} ms of silence); ` +
      `${formatValue(worklet.framesRendered / worklet.sampleRate)} s of sound rendered, ` +
      `${worklet.overflowFrames} frames dropped from a full ring`,
  );
  context.log(
    `queued ahead after each write: median ${formatValue(percentile(ahead, 0.5))} ms, ` +
      `least ${formatValue(Math.min(...ahead))} ms, most ${formatValue(Math.max(...ahead))} ms`,
  );
  context.log(
    `acknowledgements: ${figures.acked} while playing; output clock ` +
      `${formatValue(outputChunkRate(figures))} chunks/s`,
  );
}

function results(label: string, figures: RunFigures): BenchResult[] {
  const { worklet } = figures;
  const ahead = queuedAheadMs(worklet);
  const maxAheadMs = (worklet.maxQueuedAfterWrite / worklet.sampleRate) * 1000;
  return [
    {
      name: `sound ${label}: chunks acknowledged`,
      value: figures.acked / (figures.playedMs / 1000),
      unit: "chunks/s",
      reference: { name: "output's own clock", value: outputChunkRate(figures) },
    },
    {
      name: `sound ${label}: underruns (render quanta short of sound)`,
      value: worklet.underruns,
      unit: "quanta",
      reference: { name: "chunks written", value: worklet.writes },
      goal: valueGoal("0 underruns", worklet.underruns === 0),
    },
    {
      name: `sound ${label}: queued ahead of the output, max`,
      value: maxAheadMs,
      unit: "ms",
      reference: { name: "target: at most", value: QUEUED_AHEAD_TARGET_MS },
      goal: valueGoal(
        `≤ ${QUEUED_AHEAD_TARGET_MS} ms queued`,
        maxAheadMs <= QUEUED_AHEAD_TARGET_MS,
      ),
    },
    {
      name: `sound ${label}: queued ahead of the output, median`,
      value: percentile(ahead, 0.5),
      unit: "ms",
      reference: { name: "target: at most", value: QUEUED_AHEAD_TARGET_MS },
    },
    {
      name: `sound ${label}: acknowledgements per chunk`,
      value: figures.sent > 0 ? figures.ackedInAll / figures.sent : Number.NaN,
      unit: "acks",
      reference: { name: "target", value: 1 },
    },
  ];
}
