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

/** Hands the worklet a port of its own to the sound's writer, which then bypasses the page. */
interface ConnectCommand {
  readonly type: "connect";
  readonly port: MessagePort;
}

class PcmPlayoutProcessor extends AudioWorkletProcessor {
  private readonly _playout: PcmPlayout;
  /** Where the sound comes from and "room" goes: the writer's own port once it connects. */
  private _soundPort: MessagePort;

  constructor(options: { processorOptions: PlayoutOptions }) {
    super(options);
    this._soundPort = this.port;
    // Figures go back on the node's port, where they are asked for.
    this._playout = new PcmPlayout(
      options.processorOptions,
      () => currentFrame,
      (report) => (report.type === "room" ? this._soundPort : this.port).postMessage(report),
    );
    this.port.onmessage = (event: MessageEvent<PlayoutCommand | ConnectCommand>) => {
      const command = event.data;
      if (command.type === "connect") this._connect(command.port);
      else this._playout.receive(command);
    };
  }

  private _connect(port: MessagePort): void {
    this._soundPort = port;
    port.onmessage = (event: MessageEvent<PlayoutCommand>) => this._playout.receive(event.data);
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
