import { settleWithin } from "../lib/bounded_wait";
import { debugLog, errorText } from "../platform/logs";
import { ConnectionNotices, NoticeKind } from "../services/connection_notices";
import { PcConnection } from "../services/pc_connection";
import { StateObject } from "../ui/state_object";
import { TextController } from "../ui/text_controller";
import type { QrPairingPayload } from "./qr_pairing/qr_pairing_payload";

/** The pages the connect screen opens; the view binds them to the navigator. */
export interface ConnectScreenRoutes {
  /** Resolves with the scanned payload, or undefined when the user went back. */
  scanQrCode(): Promise<QrPairingPayload | undefined>;
  /** Resolves when the remote screen has closed; that screen owns the connection. */
  openRemoteScreen(connection: PcConnection): Promise<unknown>;
  openGestureGuide(): Promise<unknown>;
}

export const missingAddressText = "Scan the QR code from Windows or enter the address manually.";
export const missingTokenText =
  "A pairing token is required. Scan the QR code shown in the Windows app.";
/**
 * How long an attempt or a scan waits for the notification permission before it goes on
 * regardless: a prompt that is left open must not hold up pairing.
 */
export const permissionWaitMs = 2000;
const privateNetworkHint =
  "Windows is using a Private network. On Windows, tap Allow network access and approve the administrator prompt.";

/** The failure hint for the network profile that the PC announced in its last scanned code. */
export function failureHint(networkProfile: string): string {
  switch (networkProfile) {
    case "public":
      return "Windows is using a Public network. On Windows, tap Allow network access and approve the administrator prompt.";
    case "private":
    case "domain":
      return privateNetworkHint;
    default:
      return "Keep both devices on the same Wi-Fi and allow the Release EXE through Windows Firewall.";
  }
}

/** Pairing by QR code or by hand, and the hand-over of the connection to the remote screen. */
export class _ConnectScreenState extends StateObject<object> {
  readonly _addressController = new TextController();
  readonly _tokenController = new TextController();
  _connecting = false;
  _scanning = false;
  _errorText: string | null = null;
  _networkProfile = "unknown";
  /** The token field hides its text; the user may show it, and it is hidden again on pairing. */
  _tokenObscured = true;

  constructor(private readonly routes: ConnectScreenRoutes) {
    super();
  }

  override dispose(): void {
    this._addressController.dispose();
    this._tokenController.dispose();
  }

  toggleTokenObscured(): void {
    this.setState(() => {
      this._tokenObscured = !this._tokenObscured;
    });
  }

  async connect(): Promise<void> {
    if (this._connecting || this._scanning) return;
    const address = this._addressController.text.trim();
    const token = this._tokenController.text.trim();
    if (address === "") return this._refuse(missingAddressText);
    if (token === "") return this._refuse(missingTokenText);

    this.setState(() => {
      this._connecting = true;
      this._errorText = null;
    });
    const connection = new PcConnection();
    try {
      await _askNotificationPermission();
      if (!this.mounted) return await connection.dispose();
      await connection.connect(address, token);
      if (!this.mounted) return await connection.dispose();
      // A token shown before pairing is not left on show for whoever comes back to this screen.
      this.setState(() => {
        this._tokenObscured = true;
      });
      await this.routes.openRemoteScreen(connection);
    } catch (error) {
      await this._fail(connection, error);
    }
    if (this.mounted) {
      this.setState(() => {
        this._connecting = false;
      });
    }
  }

  async scanAndConnect(): Promise<void> {
    if (this._connecting || this._scanning) return;
    this._scanning = true;
    let payload: QrPairingPayload | undefined;
    try {
      await _askNotificationPermission();
      if (!this.mounted || this._connecting) {
        this._scanning = false;
        return;
      }
      payload = await this.routes.scanQrCode();
    } finally {
      this._scanning = false;
    }
    if (!this.mounted || !payload) return;
    this._addressController.text = payload.address;
    this._tokenController.text = payload.pairToken;
    this._networkProfile = payload.networkProfile;
    if (this._networkProfile === "public" && this.mounted) {
      ConnectionNotices.show(
        "Windows uses a Public network",
        "On Windows, tap Allow network access and approve the administrator prompt. Private mode is recommended for trusted Wi-Fi.",
        NoticeKind.warning,
      );
    }
    await this.connect();
  }

  /** Always enabled, also during an attempt; the remote screen may open above it. */
  openGestureGuide(): Promise<unknown> {
    return this.routes.openGestureGuide();
  }

  private _refuse(message: string): void {
    this.setState(() => {
      this._errorText = message;
    });
  }

  private async _fail(connection: PcConnection, error: unknown): Promise<void> {
    await connection.dispose();
    const hint = failureHint(this._networkProfile);
    this._errorText = `Could not connect. ${hint}`;
    debugLog(`Orlune connection failed: ${errorText(error)}`);
    if (this.mounted) ConnectionNotices.show("Connection failed", hint, NoticeKind.error);
  }
}

/** Asks once per run, but waits at most `permissionWaitMs` for the answer. */
function _askNotificationPermission(): Promise<void> {
  return settleWithin(ConnectionNotices.requestPermission(), permissionWaitMs);
}
