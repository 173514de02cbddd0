import { afterEach, describe, expect, it } from "vitest";
import type { PlayoutOptions } from "../../platform/pcm_playout";
import type { AudioContextLike, AudioOutput, PlayoutNodeLike } from "../../platform/web_audio_sink";
import {
  AudioOutputHost,
  type OutputReply,
  type OutputRequest,
  RemoteAudioEnvironment,
} from "./remote_audio_output";

const options: PlayoutOptions = { channels: 2, capacityFrames: 48000, leadFrames: 960 };
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 5));

class PageContext implements AudioContextLike {
  state = "suspended";
  onstatechange: ((event: Event) => void) | null = null;
  readonly calls: string[] = [];
  async resume(): Promise<void> {
    this.calls.push("resume");
  }
  async close(): Promise<void> {
    this.calls.push("close");
  }
}

/** An output as the page makes it; its node's port leads to a worklet that answers each write. */
function pageOutput(): { output: AudioOutput; worklet: MessagePort; context: PageContext } {
  const nodeChannel = new MessageChannel();
  const worklet = nodeChannel.port2;
  worklet.onmessage = (event) => {
    const sound: MessagePort = event.data.port;
    sound.onmessage = (write) => sound.postMessage({ type: "room", ticket: write.data.ticket });
  };
  const context = new PageContext();
  const node: PlayoutNodeLike = {
    port: nodeChannel.port1 as never,
    onprocessorerror: null,
    disconnect: () => context.calls.push("disconnect"),
  };
  return { output: { context, node }, worklet, context };
}

const ports: MessagePort[] = [];
afterEach(() => {
  for (const port of ports.splice(0)) port.close();
});

/** Worker and page joined as the media worker joins them, each message on a later turn. */
function joined(open: (rate: number) => Promise<AudioOutput>) {
  const gestures = new EventTarget();
  let environment: RemoteAudioEnvironment | null = null;
  const host = new AudioOutputHost(
    (rate) => open(rate),
    (reply: OutputReply) => {
      if (reply.type === "outputOpened") ports.push(reply.port);
      setTimeout(() => environment?.receive(reply), 0);
    },
    gestures,
  );
  environment = new RemoteAudioEnvironment((request: OutputRequest) =>
    setTimeout(() => host.handle(request), 0),
  );
  return { environment, host, gestures };
}

describe("a sound output made by the page for the worker", () => {
  it("links the worker straight to the worklet and relays the context's state", async () => {
    const made = pageOutput();
    ports.push(made.worklet, made.output.node.port as never);
    const { environment, gestures } = joined(async () => made.output);
    const output = await environment.openOutput(48000, options);
    expect(output.context.state).toBe("suspended");

    const reports: unknown[] = [];
    output.node.port.onmessage = (event) => reports.push(event.data);
    output.node.port.postMessage(
      { type: "write", samples: new Float32Array(4), ticket: 7, roomAt: 0 },
      [],
    );
    await nextTurn();
    expect(reports).toEqual([{ type: "room", ticket: 7 }]);

    gestures.dispatchEvent(new Event("pointerdown"));
    made.context.state = "running";
    made.context.onstatechange?.(new Event("statechange"));
    await nextTurn();
    expect(output.context.state).toBe("running");

    output.node.disconnect();
    await output.context.close();
    await nextTurn();
    expect(made.context.calls).toEqual(["resume", "disconnect", "close"]);
  });

  it("fails the opening as the page's output failed, by name", async () => {
    const { environment } = joined(async () => {
      throw Object.assign(new Error("no worklet"), { name: "NotSupportedError" });
    });
    await expect(environment.openOutput(48000, options)).rejects.toMatchObject({
      name: "NotSupportedError",
      message: "no worklet",
    });
  });

  it("closes every output once the worker is gone", async () => {
    const made = pageOutput();
    ports.push(made.worklet, made.output.node.port as never);
    const { environment, host } = joined(async () => made.output);
    await environment.openOutput(48000, options);
    host.dispose();
    expect(made.context.calls).toEqual(["disconnect", "close"]);
  });
});
