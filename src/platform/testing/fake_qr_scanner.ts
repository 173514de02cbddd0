import {
  type QrCapture,
  type QrScanner,
  QrScannerFailure,
  type QrScannerFailureKind,
  type QrScannerOptions,
  type QrScannerStatus,
  setQrScannerFactory,
} from "../qr_scanner";

/** A scanner the test drives: it starts at once, and shows the codes the test holds up. */
export class FakeQrScanner implements QrScanner {
  status: QrScannerStatus = { phase: "idle" };
  startCount = 0;
  stopCount = 0;
  preview: HTMLVideoElement | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: QrScannerOptions) {}

  /** The camera is on and codes are being looked for. */
  get running(): boolean {
    return this.status.phase === "running";
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(preview: HTMLVideoElement): Promise<void> {
    this.preview = preview;
    if (this.running) return;
    this.startCount++;
    this.setStatus({ phase: "running" });
  }

  stop(): void {
    this.stopCount++;
    this.setStatus({ phase: "stopped" });
  }

  /** One camera picture in which these texts were found (null: a code without text). */
  show(...rawValues: (string | null)[]): void {
    this.detect({ barcodes: rawValues.map((rawValue) => ({ rawValue })) });
  }

  /** Delivers a capture as the camera would; only while running. */
  detect(capture: QrCapture): void {
    if (!this.running) throw new Error("The fake scanner is not running");
    this.options.onDetect(capture);
  }

  /** The camera stops with this failure, as a refused permission would. */
  fail(kind: QrScannerFailureKind, message = kind): void {
    this.setStatus({ phase: "failed", failure: new QrScannerFailure(kind, message) });
  }

  private setStatus(status: QrScannerStatus): void {
    this.status = status;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Every scanner the app creates from now on is a fake, kept in `scanners`; `restore()` undoes it. */
export function installFakeQrScanner() {
  const scanners: FakeQrScanner[] = [];
  setQrScannerFactory((options) => {
    const scanner = new FakeQrScanner(options);
    scanners.push(scanner);
    return scanner;
  });
  return {
    scanners,
    /** The scanner created last. */
    get last(): FakeQrScanner {
      const scanner = scanners.at(-1);
      if (!scanner) throw new Error("No QR scanner has been created");
      return scanner;
    },
    restore: () => setQrScannerFactory(null),
  };
}

export type FakeQrScanners = ReturnType<typeof installFakeQrScanner>;
