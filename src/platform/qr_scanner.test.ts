import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type QrCameraHost,
  type QrCapture,
  type QrDetector,
  type QrScannerFailureKind,
  WebQrScanner,
} from "./qr_scanner";

/** A camera stream whose tracks count their stops. */
class FakeStream {
  readonly tracks = [{ stopped: 0, stop: () => this.tracks[0].stopped++ }];
  getTracks() {
    return this.tracks;
  }
  get released(): boolean {
    return this.tracks.every((track) => track.stopped === 1);
  }
}

class FakeVideo {
  srcObject: unknown = null;
  muted = false;
  playsInline = false;
  readyState = 4;
  plays = 0;
  async play(): Promise<void> {
    this.plays++;
  }
}

/** Settled by the test. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

class FakeDetector implements QrDetector {
  calls = 0;
  /** Each call takes the next of these; an empty list finds nothing. */
  answers: (string[] | Error | Promise<string[]>)[] = [];

  async detect() {
    this.calls++;
    const answer = this.answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return (await answer).map((rawValue) => ({ rawValue }));
  }
}

let constraints: MediaStreamConstraints[];
let camera: ReturnType<typeof deferred<MediaStream>>;
let detectorLoad: ReturnType<typeof deferred<QrDetector>>;
let detector: FakeDetector;
let captures: QrCapture[];
let video: FakeVideo;

function host(overrides: Partial<QrCameraHost> = {}): QrCameraHost {
  return {
    getUserMedia: (given) => {
      constraints.push(given);
      return camera.promise;
    },
    loadDetector: () => detectorLoad.promise,
    ...overrides,
  };
}

function scanner(overrides: Partial<QrCameraHost> = {}) {
  return new WebQrScanner({ onDetect: (capture) => captures.push(capture) }, host(overrides));
}

const preview = () => video as unknown as HTMLVideoElement;

/** Starts `scanning`, lets the camera and the decoder come up, and waits for the start. */
async function startRunning(scanning: WebQrScanner, stream = new FakeStream()) {
  const started = scanning.start(preview());
  camera.resolve(stream as unknown as MediaStream);
  detectorLoad.resolve(detector);
  await started;
  return stream;
}

beforeEach(() => {
  vi.useFakeTimers();
  constraints = [];
  camera = deferred();
  detectorLoad = deferred();
  detector = new FakeDetector();
  captures = [];
  video = new FakeVideo();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("starting the camera", () => {
  it("asks for the back camera without insisting, and shows it muted and inline", async () => {
    const scanning = scanner();
    const phases: string[] = [];
    scanning.subscribe(() => phases.push(scanning.status.phase));
    const stream = await startRunning(scanning);

    expect(constraints).toEqual([{ video: { facingMode: "environment" }, audio: false }]);
    expect(video).toMatchObject({ srcObject: stream, muted: true, playsInline: true, plays: 1 });
    expect(phases).toEqual(["starting", "running"]);
  });

  it("moves the picture to a new video element without asking for the camera again", async () => {
    const scanning = scanner();
    const stream = await startRunning(scanning);
    const other = new FakeVideo();
    await scanning.start(other as unknown as HTMLVideoElement);

    expect(constraints).toHaveLength(1);
    expect(other.srcObject).toBe(stream);
  });

  it("fails as noCamera where the page has no camera access, without loading the decoder", async () => {
    const loadDetector = vi.fn(() => detectorLoad.promise);
    const scanning = scanner({ getUserMedia: undefined, loadDetector });
    await scanning.start(preview());

    const status = scanning.status;
    expect(status.phase === "failed" && status.failure.kind).toBe("noCamera");
    expect(loadDetector).not.toHaveBeenCalled();
  });

  const refusals: [string, QrScannerFailureKind, string][] = [
    ["NotFoundError", "noCamera", "Requested device not found"],
    ["NotAllowedError", "permissionDenied", "Permission denied"],
    ["SecurityError", "permissionDenied", "The request is not allowed here"],
    ["NotReadableError", "failed", "Could not start video source"],
    ["OverconstrainedError", "failed", ""],
  ];

  it.each(refusals)("a camera refused with %s fails as %s", async (name, kind, message) => {
    const scanning = scanner();
    const started = scanning.start(preview());
    camera.reject(new DOMException(message, name));
    await started;

    const status = scanning.status;
    expect(status.phase === "failed" && status.failure.kind).toBe(kind);
    expect(status.phase === "failed" && status.failure.message).toBe(message || name);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails and gives the camera back when the decoder cannot load", async () => {
    const scanning = scanner();
    const stream = new FakeStream();
    const started = scanning.start(preview());
    detectorLoad.reject(new TypeError("Failed to fetch"));
    camera.resolve(stream as unknown as MediaStream);
    await started;

    const status = scanning.status;
    expect(status.phase === "failed" && status.failure.kind).toBe("failed");
    expect(stream.released).toBe(true);
    expect(video.srcObject).toBeNull();
  });
});

describe("looking for codes", () => {
  it("reads the video every 250 ms and reports only pictures with codes", async () => {
    await startRunning(scanner());
    detector.answers = [[], ["first", "second"], []];

    await vi.advanceTimersByTimeAsync(249);
    expect(detector.calls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(detector.calls).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(detector.calls).toBe(3);
    expect(captures).toEqual([{ barcodes: [{ rawValue: "first" }, { rawValue: "second" }] }]);
  });

  it("keeps one read at a time, skips a video without a picture, and survives a failed read", async () => {
    await startRunning(scanner());
    const slow = deferred<string[]>();
    detector.answers = [slow.promise, new Error("unreadable"), ["late"]];

    await vi.advanceTimersByTimeAsync(750);
    expect(detector.calls).toBe(1);
    slow.resolve(["slow"]);
    video.readyState = 1;
    await vi.advanceTimersByTimeAsync(250);
    expect(detector.calls).toBe(1);
    video.readyState = 4;
    await vi.advanceTimersByTimeAsync(500);

    expect(detector.calls).toBe(3);
    expect(captures.map((capture) => capture.barcodes[0].rawValue)).toEqual(["slow", "late"]);
  });
});

describe("stopping", () => {
  it("releases the camera and stops reading", async () => {
    const scanning = scanner();
    const stream = await startRunning(scanning);
    scanning.stop();

    expect([stream.released, video.srcObject, scanning.status.phase]).toEqual([
      true,
      null,
      "stopped",
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("drops a read that finishes after the stop", async () => {
    const scanning = scanner();
    await startRunning(scanning);
    const slow = deferred<string[]>();
    detector.answers = [slow.promise];
    await vi.advanceTimersByTimeAsync(250);
    scanning.stop();
    slow.resolve(["too late"]);
    await vi.advanceTimersByTimeAsync(0);

    expect(captures).toEqual([]);
  });

  it("gives back a camera that arrives after the stop, and stays stopped", async () => {
    const scanning = scanner();
    const started = scanning.start(preview());
    scanning.stop();
    const stream = new FakeStream();
    camera.resolve(stream as unknown as MediaStream);
    detectorLoad.resolve(detector);
    await started;

    expect([stream.released, video.srcObject, scanning.status.phase]).toEqual([
      true,
      null,
      "stopped",
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("can start again after a stop", async () => {
    const scanning = scanner();
    await startRunning(scanning);
    scanning.stop();
    camera = deferred();
    const second = await startRunning(scanning);

    expect([constraints.length, scanning.status.phase, video.srcObject]).toEqual([
      2,
      "running",
      second,
    ]);
  });
});
