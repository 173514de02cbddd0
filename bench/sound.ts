import type { PcStandIn } from "../simulator/pc_stand_in";
import { makeTone } from "../simulator/test_media";
import { type AudioFigures, appProbe } from "./app_probe";
import { type BenchResult, formatValue } from "./bench_result";
import { type InstrumentedPhone, withPairedPhone } from "./instrumented_phone";
import { percentile, sleep } from "./measure";
import type { RunContext } from "./run_options";

/**
 * The PC's sound through the app into Web Audio: 20 ms chunks of 48 kHz stereo,
 * paced only by the app's audioAcks. Watched from outside the app: the probe
 * notes where each buffer is scheduled on the output's clock (gaps between
 * buffers are underruns; how far the last one ends ahead of the clock is the
 * sound queued ahead), and the stand-in counts chunks and acknowledgements.
 */
export const name = "sound";

const TOKEN = "bench-sound-token";
/** Unless --seconds is given. */
const DEFAULT_SECONDS = 30;
export const SOUND_FORMAT = { chunkMs: 20, sampleRate: 48_000, channels: 2 } as const;
// 500 Hz fits a whole number of cycles in 20 ms, so the chunks join without a click.
const TONE_HZ = 500;
const SOUND_IN_FLIGHT = 3;
const QUEUED_AHEAD_TARGET_MS = 100;
const DRAIN_TIMEOUT_MS = 3000;
const FIRST_CHUNK_TIMEOUT_MS = 5000;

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

export async function run(context: RunContext): Promise<BenchResult[]> {
  const seconds = context.secondsGiven ?? DEFAULT_SECONDS;
  return withPairedPhone(context.log, { pairToken: TOKEN }, async ({ pc, phone }) => {
    const figures = await playTone(context, pc, phone, seconds);
    logFigures(context, figures);
    return results(figures);
  });
}

async function playTone(
  context: RunContext,
  pc: PcStandIn,
  phone: InstrumentedPhone,
  seconds: number,
): Promise<SoundFigures> {
  await appProbe.resetAudio(phone.page);
  const probeAcksBefore = (await appProbe.counts(phone.page)).audioAcks;
  const startedAt = performance.now();
  startTone(pc);
  await pc.waitUntil(() => pc.soundSent !== 0, FIRST_CHUNK_TIMEOUT_MS);
  context.log(`playing ${seconds} s of ${SOUND_FORMAT.chunkMs} ms chunks`);
  await sleep(seconds * 1000);
  const playedMs = performance.now() - startedAt;
  const ackedWhilePlaying = pc.audioAcks;
  const audio = await appProbe.audio(phone.page);
  pc.stopSound();
  await pc.waitUntil(() => pc.audioAcks >= pc.soundSent, DRAIN_TIMEOUT_MS);
  const probeAcks = (await appProbe.counts(phone.page)).audioAcks - probeAcksBefore;
  return {
    audio,
    sent: pc.soundSent,
    acked: pc.audioAcks,
    ackedWhilePlaying,
    probeAcks,
    playedMs,
  };
}

interface SoundFigures {
  readonly audio: AudioFigures;
  readonly sent: number;
  readonly acked: number;
  /** At the stand-in when the stream stopped. */
  readonly ackedWhilePlaying: number;
  /** audioAcks that the probe saw leave the page. */
  readonly probeAcks: number;
  readonly playedMs: number;
}

/** Chunks the output played per second by its own clock while the stream ran. */
function outputChunkRate(audio: AudioFigures): number {
  if (!audio.clock || !audio.clockStart) return Number.NaN;
  const played = audio.clock.contextTime - audio.clockStart.contextTime;
  const wallSeconds = (audio.clock.at - audio.clockStart.at) / 1000;
  return played / (SOUND_FORMAT.chunkMs / 1000) / wallSeconds;
}

function logFigures(context: RunContext, figures: SoundFigures): void {
  const { audio } = figures;
  if (audio.starts === 0) {
    throw new Error(`No sound buffer was scheduled (audio context ${audio.contextState})`);
  }
  const aheadMedian = percentile(audio.aheadMs, 0.5);
  context.log(
    `${audio.starts} buffers scheduled for ${figures.sent} chunks sent; ${audio.gaps} gaps ` +
      `(${formatValue(audio.gapMs)} ms of silence), ${audio.overlaps} overlaps`,
  );
  context.log(
    `queued ahead after each start: median ${formatValue(aheadMedian)} ms, max ` +
      `${formatValue(audio.maxAheadMs)} ms; least left before a new chunk ` +
      `${formatValue(audio.minMarginMs ?? Number.NaN)} ms`,
  );
  context.log(
    `acknowledgements: ${figures.acked} at the stand-in, ${figures.probeAcks} seen leaving the ` +
      `page, for ${figures.sent} chunks; output clock ${formatValue(outputChunkRate(audio))} ` +
      `chunks/s`,
  );
}

function results(figures: SoundFigures): BenchResult[] {
  const { audio } = figures;
  const seconds = figures.playedMs / 1000;
  return [
    {
      name: "sound chunks acknowledged",
      value: figures.ackedWhilePlaying / seconds,
      unit: "chunks/s",
      reference: { name: "output's own clock", value: outputChunkRate(audio) },
    },
    {
      name: "sound underruns (buffers starting after a gap)",
      value: audio.gaps,
      unit: "buffers",
      reference: { name: "buffers scheduled", value: audio.starts },
    },
    {
      name: "sound queued ahead of the output, max",
      value: audio.maxAheadMs,
      unit: "ms",
      reference: { name: "target: at most", value: QUEUED_AHEAD_TARGET_MS },
    },
    {
      name: "sound acknowledgements per chunk",
      value: figures.sent > 0 ? figures.acked / figures.sent : Number.NaN,
      unit: "acks",
      reference: { name: "target", value: 1 },
    },
  ];
}
