import { settleWithin } from "../lib/bounded_wait";
import { addressProblem, tokenProblem } from "../lib/pc_endpoint";
import { debugLog, errorText } from "../platform/logs";
import { ConnectionNotices, NoticeKind } from "../services/connection_notices";
import { PcConnection, phoneSideFailureHint } from "../services/pc_connection";
import type { PcLink } from "../services/pc_link";
import { StateObject } from "../ui/state_object";
import { TextController } from "../ui/text_controller";
import type { QrPairingPayload } from "./qr_pairing/qr_pairing_payload";
import { forgetPc, readRecentPcs, rememberPc } from "./recent_pcs";

/** The pages the connect screen opens; the view binds them to the navigator. */
export interface ConnectScreenRoutes {
  /** Resolves with the scanned payload, or undefined when the user went back. */
  scanQrCode(): Promise<QrPairingPayload | undefined>;
  /** Resolves when the remote screen has closed; that screen owns the connection. */
  openRemoteScreen(connection: PcLink): Promise<unknown>;
  openGestureGuide(): Promise<unknown>;
  openSettings(): Promise<unknown>;
}

export const missingAddressText = "Scan the QR code from Windows or enter the address manually.";
export const missingTokenText =
  "A pairing token is required. Scan the QR code shown in the Windows app.";
/** What an empty field says beside itself. */
export const emptyAddressText = "Enter the Windows address.";
export const emptyTokenText = "Enter the pairing token.";

/** Which button started the attempt that runs, so that it shows the attempt. */
export type AttemptSource = "scan" | "manual";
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
  /** What is wrong with each field, shown beside it until the field is edited. */
  _addressProblem: string | null = null;
  _tokenProblem: string | null = null;
  _attemptSource: AttemptSource | null = null;
  /** The addresses of the PCs that paired last, newest first; never a token. */
  _recentPcs: readonly string[] = readRecentPcs();
  private readonly _stopWatchingFields: (() => void)[];

  constructor(private readonly routes: ConnectScreenRoutes) {
    super();
    // The PC that paired last: a user expects the app to remember yesterday's PC.
    this._addressController.text = this._recentPcs[0] ?? "";
    this._stopWatchingFields = [
      this._addressController.subscribe(() => this._clearProblem("_addressProblem")),
      this._tokenController.subscribe(() => this._clearProblem("_tokenProblem")),
    ];
  }

  override dispose(): void {
    for (const stop of this._stopWatchingFields) stop();
    this._addressController.dispose();
    this._tokenController.dispose();
  }

  toggleTokenObscured(): void {
    this.setState(() => {
      this._tokenObscured = !this._tokenObscured;
    });
  }

  async connect(source: AttemptSource = "manual"): Promise<void> {
    if (this._connecting || this._scanning) return;
    const address = this._addressController.text.trim();
    const token = this._tokenController.text.trim();
    if (address === "" || token === "") return this._refuseEmpty(address === "", token === "");
    const problems = { address: addressProblem(address), token: tokenProblem(token) };
    if (problems.address !== null || problems.token !== null) return this._refuseFields(problems);

    this.setState(() => {
      this._connecting = true;
      this._attemptSource = source;
      this._errorText = null;
    });
    const connection = new PcConnection();
    try {
      await _askNotificationPermission();
      if (!this.mounted) return await connection.dispose();
      await connection.connect(address, token);
      if (!this.mounted) return await connection.dispose();
      this._recentPcs = rememberPc(address);
      // The token has served: it leaves the page, and a token shown before pairing is not
      // left on show for whoever comes back to this screen.
      this._tokenController.text = "";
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
        this._attemptSource = null;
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
    await this.connect("scan");
  }

  /** Always enabled, also during an attempt; the remote screen may open above it. */
  openGestureGuide(): Promise<unknown> {
    return this.routes.openGestureGuide();
  }

  /** A recent PC's address in the address field, in place of what it held. */
  fillAddress(address: string): void {
    this._addressController.text = address;
  }

  forgetRecentPc(address: string): void {
    this.setState(() => {
      this._recentPcs = forgetPc(address);
    });
  }

  /** Always enabled, as the guide is. */
  openSettings(): Promise<unknown> {
    return this.routes.openSettings();
  }

  /** The message of the first empty field under the buttons, and each empty field marked. */
  private _refuseEmpty(addressEmpty: boolean, tokenEmpty: boolean): void {
    this.setState(() => {
      this._errorText = addressEmpty ? missingAddressText : missingTokenText;
      this._addressProblem = addressEmpty ? emptyAddressText : null;
      this._tokenProblem = tokenEmpty ? emptyTokenText : null;
    });
  }

  /** An address that cannot name a PC, or a token that cannot be one: said on each field, and no attempt is made. */
  private _refuseFields(problems: { address: string | null; token: string | null }): void {
    this.setState(() => {
      this._errorText = null;
      this._addressProblem = problems.address;
      this._tokenProblem = problems.token;
    });
  }

  private _clearProblem(field: "_addressProblem" | "_tokenProblem"): void {
    if (this[field] === null) return;
    this.setState(() => {
      this[field] = null;
    });
  }

  private async _fail(connection: PcConnection, error: unknown): Promise<void> {
    await connection.dispose();
    const hint = phoneSideFailureHint(error) ?? failureHint(this._networkProfile);
    this._errorText = `Could not connect. ${hint}`;
    debugLog(`Orlune connection failed: ${errorText(error)}`);
    if (this.mounted) ConnectionNotices.show("Connection failed", hint, NoticeKind.error);
  }
}

/** Asks once per run, but waits at most `permissionWaitMs` for the answer. */
function _askNotificationPermission(): Promise<void> {
  return settleWithin(ConnectionNotices.requestPermission(), permissionWaitMs);
}
