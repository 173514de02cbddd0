import { setPageAudioEnvironment } from "./page_audio_environment";
import { type PlayoutOptions, playoutProcessorName } from "./pcm_playout";
import playoutWorkletUrl from "./pcm_playout.worklet.ts?worker&url";
import {
  type AudioOutput,
  installWebAudioChannel,
  type WebAudioEnvironment,
} from "./web_audio_sink";

/** The page's own Web Audio output: a context and the playout worklet, which only a page can make. */

/** A context at the stream's rate with the playout worklet connected to its output. */
export async function openBrowserOutput(
  sampleRate: number,
  options: PlayoutOptions,
): Promise<AudioOutput> {
  if (typeof AudioWorkletNode === "undefined") {
    // Before any context is made: without a worklet there is nothing to play on.
    throw new Error("This browser offers no AudioWorklet (it needs a secure context)");
  }
  const context = new AudioContext({ sampleRate, latencyHint: "interactive" });
  try {
    await context.audioWorklet.addModule(playoutWorkletUrl);
    const node = new AudioWorkletNode(context, playoutProcessorName, {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [options.channels],
      processorOptions: options,
    });
    node.connect(context.destination);
    return { context, node };
  } catch (error) {
    context.close().catch(() => {});
    throw error;
  }
}

export function browserAudioEnvironment(): WebAudioEnvironment {
  return {
    openOutput: openBrowserOutput,
    gestureTarget: typeof window === "undefined" ? null : window,
  };
}

/**
 * Serves "halvex/audio" on this page from its own Web Audio output, and offers that
 * output to a sink in a worker.
 */
export function installBrowserAudioChannel(): () => void {
  const environment = browserAudioEnvironment();
  const removals = [installWebAudioChannel(environment), setPageAudioEnvironment(environment)];
  return () => {
    for (const remove of removals) remove();
  };
}
