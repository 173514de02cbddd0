import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fake_platform";
import { setMediaLinkStarter, startMediaLink } from "./media_link";
import type { MediaEvent, MediaLink } from "./media_protocol";

/** A worker that records what the page posts, and fails or answers when the test says. */
class FakeWorker {
  static started: FakeWorker[] = [];
  static refuse = false;
  readonly posted: unknown[] = [];
  terminated = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;

  constructor() {
    if (FakeWorker.refuse) throw new DOMException("Refused by the page's policy", "SecurityError");
    FakeWorker.started.push(this);
  }

  postMessage(message: unknown): void {
    this.posted.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  fail(message: string): void {
    this.onerror?.({ message, preventDefault: () => {} });
  }

  answer(data: unknown): void {
    this.onmessage?.({ data });
  }
}

let platform: FakePlatform;
let events: MediaEvent[];
let restoreStarter: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  platform = installFakePlatform();
  // Where the media side runs is what these tests are about: the platform's choice.
  restoreStarter = setMediaLinkStarter(null);
  events = [];
  FakeWorker.started = [];
  FakeWorker.refuse = false;
});

afterEach(() => {
  vi.unstubAllGlobals();
  restoreStarter();
  platform.restore();
  vi.useRealTimers();
});

const settle = () => vi.advanceTimersByTimeAsync(0);
const start = () => startMediaLink((event) => events.push(event));
const openVideo = (link: MediaLink) =>
  link.send({ type: "open", role: "video", url: "ws://pc:8765/touch?role=video" });

/** Waits until the media side on the page, loaded when first wanted, has answered. */
async function untilAnswered(): Promise<void> {
  await vi.waitFor(async () => {
    await settle();
    expect(events.length).toBeGreaterThan(0);
  });
}

describe("where the media side runs", () => {
  it("is a worker where one starts, told every command", () => {
    vi.stubGlobal("Worker", FakeWorker);
    const link = start();
    openVideo(link);
    expect(FakeWorker.started).toHaveLength(1);
    expect(FakeWorker.started[0]?.posted).toEqual([
      { type: "open", role: "video", url: "ws://pc:8765/touch?role=video" },
    ]);
    expect(platform.sockets.sockets).toEqual([]);
  });

  it.each([
    ["no worker exists", () => vi.stubGlobal("Worker", undefined)],
    [
      "the worker is refused",
      () => {
        vi.stubGlobal("Worker", FakeWorker);
        FakeWorker.refuse = true;
      },
    ],
  ])("is the page where %s, with one line saying so", async (_, arrange) => {
    arrange();
    openVideo(start());
    await untilAnswered();
    expect(events).toEqual([{ type: "opened", role: "video" }]);
    expect(platform.debugLines).toEqual([
      "Halvex media side runs on the page: no worker can be started in this browser",
    ]);
  });

  it("moves to the page when the worker fails before it answers, with every command so far", async () => {
    vi.stubGlobal("Worker", FakeWorker);
    const link = start();
    openVideo(link);
    link.send({ type: "open", role: "audio", url: "ws://pc:8765/touch?role=audio" });
    const worker = FakeWorker.started[0] as FakeWorker;
    worker.fail("the script could not be loaded");
    expect(worker.terminated).toBe(true);
    await untilAnswered();
    await settle();
    expect(events).toEqual([
      { type: "opened", role: "video" },
      { type: "opened", role: "audio" },
    ]);
    expect(platform.sockets.sockets.map((socket) => socket.role)).toEqual(["video", "audio"]);
    expect(platform.debugLines).toEqual([
      "Halvex media side runs on the page: the worker failed (the script could not be loaded)",
    ]);
  });

  it("stays a failed worker once the worker has answered an opening", () => {
    vi.stubGlobal("Worker", FakeWorker);
    const link = start();
    openVideo(link);
    const worker = FakeWorker.started[0] as FakeWorker;
    worker.answer({ type: "opened", role: "video" });
    worker.fail("crashed");
    expect(events).toEqual([
      { type: "opened", role: "video" },
      { type: "failed", reason: "crashed" },
    ]);
    expect(platform.sockets.sockets).toEqual([]);
    expect(platform.debugLines).toEqual([]);
  });
});
