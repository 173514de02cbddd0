import {
  PcmPlayout,
  type PlayoutCommand,
  type PlayoutOptions,
  playoutProcessorName,
} from "./pcm_playout";

/** The audio thread's side of the web sound output: loaded with `audioWorklet.addModule`. */

// The audio worklet's global scope, which the DOM typings leave out.
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: { processorOptions?: unknown });
}
declare function registerProcessor(
  name: string,
  processor: new (options: { processorOptions: PlayoutOptions }) => AudioWorkletProcessor,
): void;
declare const currentFrame: number;

class PcmPlayoutProcessor extends AudioWorkletProcessor {
  private readonly _playout: PcmPlayout;

  constructor(options: { processorOptions: PlayoutOptions }) {
    super(options);
    this._playout = new PcmPlayout(
      options.processorOptions,
      () => currentFrame,
      (report) => this.port.postMessage(report),
    );
    this.port.onmessage = (event: MessageEvent<PlayoutCommand>) =>
      this._playout.receive(event.data);
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const output = outputs[0];
    if (output !== undefined && output.length > 0) {
      this._playout.render(output, (output[0] as Float32Array).length);
    }
    // Kept alive until the sink disconnects it and closes its context.
    return true;
  }
}

registerProcessor(playoutProcessorName, PcmPlayoutProcessor);
