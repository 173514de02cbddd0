import { FormatException } from "../../lib/errors";
import { createQrScanner, type QrCapture, type QrScanner } from "../../platform/qr_scanner";
import { setPreferredOrientations, setSystemUIMode } from "../../platform/system_chrome";
import { StateObject } from "../../ui/state_object";
import { QrPairingPayload } from "./qr_pairing_payload";

/** The scanner has no configuration of its own. */
export type QrPairingScreenProps = Readonly<Record<string, never>>;

/** Shown for a code refused with anything but a format error. */
export const unreadableCodeText = "Could not read this QR code.";

/** The scanner screen: each detected code parsed, refused with a reason, or accepted. */
export class _QrPairingScreenState extends StateObject<QrPairingScreenProps> {
  /** Starts when the camera view first shows; stopped when the screen goes. */
  readonly _scannerController: QrScanner = createQrScanner({
    onDetect: (capture) => this._onDetect(capture),
  });
  /** A code is being handled, or has been accepted. */
  _handling = false;
  /** Why the last code was refused. */
  _scanError: string | null = null;

  /** `close` ends the page with the accepted payload as its result. */
  constructor(private readonly close: (payload: QrPairingPayload) => void) {
    super();
  }

  override initState(): void {
    void setPreferredOrientations(["portraitUp"]);
    void setSystemUIMode("edgeToEdge");
  }

  override dispose(): void {
    this._scannerController.stop();
  }

  /** Only the first code of a picture counts; a picture without its text is passed over. */
  _onDetect(capture: QrCapture): void {
    if (this._handling) return;
    const raw = capture.barcodes[0]?.rawValue;
    if (!raw) return;
    this.setState(() => {
      this._handling = true;
      this._scanError = null;
    });
    let payload: QrPairingPayload;
    try {
      payload = QrPairingPayload.fromRaw(raw);
    } catch (error) {
      this._refuse(error);
      return;
    }
    // Captures until the page has gone find `_handling` set, so the page closes once.
    if (this.mounted) this.close(payload);
  }

  private _refuse(error: unknown): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._handling = false;
      this._scanError = error instanceof FormatException ? error.message : unreadableCodeText;
    });
  }
}
