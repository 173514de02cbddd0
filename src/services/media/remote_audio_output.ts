import type { PlayoutOptions } from "../../platform/pcm_playout";
import type {
  AudioContextLike,
  AudioOutput,
  PlayoutNodeLike,
  PlayoutPortLike,
  WebAudioEnvironment,
} from "../../platform/web_audio_sink";

/**
 * The sound output for a sink that runs in a worker. An AudioContext exists only on
 * the page, so the page makes it and its worklet node on the worker's behalf, and
 * hands the worker a port straight to the worklet: the sound itself then never
 * passes through the page. The context's state and the worklet's failure are relayed.
 */

/** Worker to page. */
export type OutputRequest =
  | {
      readonly type: "openOutput";
      readonly id: number;
      readonly sampleRate: number;
      readonly options: PlayoutOptions;
    }
  | { readonly type: "resumeOutput"; readonly id: number }
  | { readonly type: "closeOutput"; readonly id: number };

/** Page to worker. */
export type OutputReply =
  | {
      readonly type: "outputOpened";
      readonly id: number;
      readonly state: string;
      readonly port: MessagePort;
    }
  | {
      readonly type: "outputFailed";
      readonly id: number;
      readonly error: { readonly name: string; readonly message: string };
    }
  | { readonly type: "outputState"; readonly id: number; readonly state: string }
  | { readonly type: "outputError"; readonly id: number };

export function isOutputReply(message: { type?: unknown }): message is OutputReply {
  return typeof message.type === "string" && message.type.startsWith("output");
}

export function isOutputRequest(message: { type?: unknown }): message is OutputRequest {
  return (
    message.type === "openOutput" ||
    message.type === "resumeOutput" ||
    message.type === "closeOutput"
  );
}

class RemoteContext implements AudioContextLike {
  onstatechange: ((event: Event) => void) | null = null;

  constructor(
    public state: string,
    private readonly _request: (type: "resumeOutput" | "closeOutput") => void,
  ) {}

  async resume(): Promise<void> {
    this._request("resumeOutput");
  }

  async close(): Promise<void> {
    this.state = "closed";
    this._request("closeOutput");
  }

  changeState(state: string): void {
    this.state = state;
    this.onstatechange?.({ type: "statechange" } as Event);
  }
}

class RemoteNode implements PlayoutNodeLike {
  onprocessorerror: ((event: ErrorEvent) => void) | null = null;

  constructor(
    readonly port: PlayoutPortLike,
    private readonly _onDisconnect: () => void,
  ) {}

  disconnect(): void {
    this._onDisconnect();
  }
}

interface OpeningOutput {
  readonly resolve: (output: AudioOutput) => void;
  readonly reject: (error: Error) => void;
}

/** The worker's side: an environment for the sink whose outputs the page makes. */
export class RemoteAudioEnvironment implements WebAudioEnvironment {
  /** The page listens for the gestures that may let a context start. */
  readonly gestureTarget = null;
  private _nextId = 0;
  private readonly _opening = new Map<number, OpeningOutput>();
  private readonly _open = new Map<number, { context: RemoteContext; node: RemoteNode }>();

  constructor(private readonly _send: (request: OutputRequest) => void) {}

  openOutput(sampleRate: number, options: PlayoutOptions): Promise<AudioOutput> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._opening.set(id, { resolve, reject });
      this._send({ type: "openOutput", id, sampleRate, options });
    });
  }

  receive(reply: OutputReply): void {
    switch (reply.type) {
      case "outputOpened":
        this._opened(reply.id, reply.state, reply.port);
        break;
      case "outputFailed": {
        const opening = this._opening.get(reply.id);
        this._opening.delete(reply.id);
        opening?.reject(Object.assign(new Error(reply.error.message), { name: reply.error.name }));
        break;
      }
      case "outputState":
        this._open.get(reply.id)?.context.changeState(reply.state);
        break;
      case "outputError":
        this._open.get(reply.id)?.node.onprocessorerror?.({ type: "processorerror" } as ErrorEvent);
        break;
    }
  }

  private _opened(id: number, state: string, port: MessagePort): void {
    const opening = this._opening.get(id);
    this._opening.delete(id);
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      this._open.delete(id);
      port.close();
      this._send({ type: "closeOutput", id });
    };
    const context = new RemoteContext(state, (type) => {
      if (type === "closeOutput") close();
      else if (!closed) this._send({ type, id });
    });
    const node = new RemoteNode(port as unknown as PlayoutPortLike, close);
    this._open.set(id, { context, node });
    if (opening) opening.resolve({ context, node });
    else close();
  }
}

/** What the page needs to make an output: Web Audio in the browser. */
export type OutputOpener = (sampleRate: number, options: PlayoutOptions) => Promise<AudioOutput>;

interface HostedOutput {
  readonly output: AudioOutput;
  readonly disarmGesture: () => void;
}

/**
 * The page's side: makes each output the worker asks for, gives the worklet one end
 * of a new channel and the worker the other, and resumes a context that the browser
 * holds suspended at the next gesture.
 */
export class AudioOutputHost {
  private readonly _outputs = new Map<number, HostedOutput>();
  private _disposed = false;

  constructor(
    private readonly _open: OutputOpener,
    private readonly _reply: (reply: OutputReply, transfer: Transferable[]) => void,
    private readonly _gestureTarget: EventTarget | null,
  ) {}

  handle(request: OutputRequest): void {
    switch (request.type) {
      case "openOutput":
        void this._openOutput(request.id, request.sampleRate, request.options);
        break;
      case "resumeOutput":
        this._outputs
          .get(request.id)
          ?.output.context.resume()
          .catch(() => {});
        break;
      case "closeOutput":
        this._close(request.id);
        break;
    }
  }

  /** Closes every output: the worker is gone. */
  dispose(): void {
    this._disposed = true;
    for (const id of [...this._outputs.keys()]) this._close(id);
  }

  private async _openOutput(id: number, sampleRate: number, options: PlayoutOptions) {
    let output: AudioOutput;
    try {
      output = await this._open(sampleRate, options);
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      this._reply({ type: "outputFailed", id, error: { name, message } }, []);
      return;
    }
    if (this._disposed) {
      closeOutput(output);
      return;
    }
    const channel = new MessageChannel();
    const workletPort = output.node.port as unknown as MessagePort;
    workletPort.postMessage({ type: "connect", port: channel.port1 }, [channel.port1]);
    // Nothing of the sound comes back here; what does (figures asked for) is not left queued.
    workletPort.start();
    const context = output.context;
    const disarmGesture = this._armGesture(context);
    context.onstatechange = () =>
      this._reply({ type: "outputState", id, state: context.state }, []);
    output.node.onprocessorerror = () => this._reply({ type: "outputError", id }, []);
    this._outputs.set(id, { output, disarmGesture });
    this._reply({ type: "outputOpened", id, state: context.state, port: channel.port2 }, [
      channel.port2,
    ]);
  }

  /** Browsers let a context start only from a user gesture; any later one resumes it. */
  private _armGesture(context: AudioContextLike): () => void {
    const target = this._gestureTarget;
    if (target === null) return () => {};
    const onGesture = () => {
      if (context.state !== "running") context.resume().catch(() => {});
    };
    target.addEventListener("pointerdown", onGesture);
    target.addEventListener("keydown", onGesture);
    return () => {
      target.removeEventListener("pointerdown", onGesture);
      target.removeEventListener("keydown", onGesture);
    };
  }

  private _close(id: number): void {
    const hosted = this._outputs.get(id);
    if (!hosted) return;
    this._outputs.delete(id);
    hosted.disarmGesture();
    hosted.output.context.onstatechange = null;
    hosted.output.node.onprocessorerror = null;
    closeOutput(hosted.output);
  }
}

export function closeOutput(output: AudioOutput): void {
  try {
    output.node.disconnect();
  } catch {
    // Already disconnected; closing the context silences it all the same.
  }
  output.context.close().catch(() => {});
}
