/**
 * The camera QR scanner: the back camera shown in a video element, searched for
 * QR codes a few times a second. The decoder (ZXing in WebAssembly, from the app's
 * own files) loads only when a scanner first starts.
 */

/** One code found in a camera picture; its text may be missing. */
export interface QrBarcode {
  readonly rawValue: string | null;
}

/** The codes found in one camera picture, in the order the decoder reports them. */
export interface QrCapture {
  readonly barcodes: readonly QrBarcode[];
}

/**
 * "noCamera": the device has no camera, or the page may not use one at all.
 * "permissionDenied": the user or the system refused the camera.
 * "failed": the camera or the decoder would not start.
 */
export type QrScannerFailureKind = "noCamera" | "permissionDenied" | "failed";

export class QrScannerFailure extends Error {
  override name = "QrScannerFailure";

  constructor(
    readonly kind: QrScannerFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export type QrScannerStatus =
  | { readonly phase: "idle" }
  | { readonly phase: "starting" }
  | { readonly phase: "running" }
  | { readonly phase: "failed"; readonly failure: QrScannerFailure }
  | { readonly phase: "stopped" };

export interface QrScanner {
  /** A new object on every change. */
  readonly status: QrScannerStatus;
  /** Calls `listener` after each change of `status`; the returned function stops that. */
  subscribe(listener: () => void): () => void;
  /**
   * Shows the back camera in `preview` and starts looking for codes; completes
   * once the camera runs or has failed (see `status`). A second call while started
   * only moves the picture to `preview`.
   */
  start(preview: HTMLVideoElement): Promise<void>;
  /** Stops looking and releases the camera; `start` may start it again. */
  stop(): void;
}

export interface QrScannerOptions {
  /** Every picture in which at least one code was found. */
  readonly onDetect: (capture: QrCapture) => void;
}

export const qrDetectionIntervalMs = 250;

/** Finds QR codes in the current picture of a video. */
export interface QrDetector {
  detect(source: HTMLVideoElement): Promise<readonly { readonly rawValue: string }[]>;
}

/** What the web scanner needs from the browser. */
export interface QrCameraHost {
  /** Undefined where the page has no camera access at all (no `navigator.mediaDevices`). */
  readonly getUserMedia:
    | ((constraints: MediaStreamConstraints) => Promise<MediaStream>)
    | undefined;
  loadDetector(): Promise<QrDetector>;
}

const _backCamera: MediaStreamConstraints = {
  video: { facingMode: "environment" },
  audio: false,
};

/** The web scanner: `getUserMedia`, then the ponyfilled `BarcodeDetector` on the video. */
export class WebQrScanner implements QrScanner {
  private _status: QrScannerStatus = { phase: "idle" };
  private readonly listeners = new Set<() => void>();
  private preview: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private detecting = false;
  // Bumped by stop(): a start still waiting for the camera or the decoder sees it and gives up.
  private run = 0;

  constructor(
    private readonly options: QrScannerOptions,
    private readonly host: QrCameraHost = _browserHost(),
  ) {}

  get status(): QrScannerStatus {
    return this._status;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(preview: HTMLVideoElement): Promise<void> {
    const previous = this.preview;
    this.preview = preview;
    if (this._status.phase === "starting" || this._status.phase === "running") {
      if (previous !== preview && this.stream) this.show(this.stream);
      return;
    }
    const run = ++this.run;
    const getUserMedia = this.host.getUserMedia;
    if (!getUserMedia) {
      this.setStatus({ phase: "failed", failure: _noCameraAccess() });
      return;
    }
    this.setStatus({ phase: "starting" });
    // Loaded beside the permission prompt; its outcome is read once the camera runs.
    const detector = this.host.loadDetector();
    detector.catch(() => {});
    try {
      const stream = await getUserMedia(_backCamera);
      if (run !== this.run) return _release(stream);
      this.stream = stream;
      this.show(stream);
      const loaded = await detector.catch((error) => {
        throw new QrScannerFailure("failed", `The QR decoder could not be loaded: ${error}`);
      });
      if (run !== this.run) return;
      this.setStatus({ phase: "running" });
      this.timer = setInterval(() => void this.detectOnce(loaded), qrDetectionIntervalMs);
    } catch (error) {
      if (run !== this.run) return;
      this.releaseCamera();
      this.setStatus({ phase: "failed", failure: _asFailure(error) });
    }
  }

  stop(): void {
    this.run++;
    this.releaseCamera();
    if (this._status.phase !== "idle") this.setStatus({ phase: "stopped" });
  }

  private show(stream: MediaStream): void {
    const preview = this.preview;
    if (!preview) return;
    preview.muted = true;
    preview.playsInline = true;
    preview.srcObject = stream;
    // A muted inline video may play without a gesture; a refusal leaves the last picture.
    preview.play().catch(() => {});
  }

  private async detectOnce(detector: QrDetector): Promise<void> {
    const preview = this.preview;
    const run = this.run;
    if (this.detecting || !preview || preview.readyState < 2) return;
    this.detecting = true;
    let found: readonly { readonly rawValue: string }[] = [];
    try {
      found = await detector.detect(preview);
    } catch {
      // A picture that cannot be read (the video between frames); the next one is tried.
    } finally {
      this.detecting = false;
    }
    if (run === this.run && found.length > 0) {
      this.options.onDetect({ barcodes: found.map((code) => ({ rawValue: code.rawValue })) });
    }
  }

  private releaseCamera(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.stream) _release(this.stream);
    this.stream = null;
    if (this.preview) this.preview.srcObject = null;
  }

  private setStatus(status: QrScannerStatus): void {
    this._status = status;
    for (const listener of [...this.listeners]) listener();
  }
}

function _release(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function _noCameraAccess(): QrScannerFailure {
  return new QrScannerFailure("noCamera", "This browser gives the page no camera access");
}

/** The failure kind of what `getUserMedia` or the decoder threw. */
function _asFailure(error: unknown): QrScannerFailure {
  if (error instanceof QrScannerFailure) return error;
  const name = (error as { name?: unknown } | null)?.name;
  const text = error instanceof Error ? error.message || error.name : String(error);
  switch (name) {
    case "NotFoundError":
    case "DevicesNotFoundError":
      return new QrScannerFailure("noCamera", text);
    case "NotAllowedError":
    case "PermissionDeniedError":
    case "SecurityError":
      return new QrScannerFailure("permissionDenied", text);
    default:
      return new QrScannerFailure("failed", text);
  }
}

let _detectorModule: Promise<QrDetector> | null = null;

/** The ZXing decoder, fetched from the app's own files on first use; a failed load is retried. */
function _loadDetector(): Promise<QrDetector> {
  _detectorModule ??= _importDetector().catch((error) => {
    _detectorModule = null;
    throw error;
  });
  return _detectorModule;
}

async function _importDetector(): Promise<QrDetector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import("barcode-detector/ponyfill"),
    import("zxing-wasm/reader/zxing_reader.wasm?url"),
  ]);
  // Before the first detector: without it ZXing fetches its wasm from a CDN.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: ["qr_code"] });
}

function _browserHost(): QrCameraHost {
  const mediaDevices = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
  return {
    getUserMedia: mediaDevices?.getUserMedia
      ? (constraints) => mediaDevices.getUserMedia(constraints)
      : undefined,
    loadDetector: _loadDetector,
  };
}

export type QrScannerFactory = (options: QrScannerOptions) => QrScanner;

const _webFactory: QrScannerFactory = (options) => new WebQrScanner(options);

let _factory: QrScannerFactory = _webFactory;

export function setQrScannerFactory(next: QrScannerFactory | null): void {
  _factory = next ?? _webFactory;
}

/** A scanner that has not started yet; it holds nothing until `start`. */
export function createQrScanner(options: QrScannerOptions): QrScanner {
  return _factory(options);
}
