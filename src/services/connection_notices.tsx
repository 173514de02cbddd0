import CheckCircleOutlineOutlined from "@mui/icons-material/CheckCircleOutlineOutlined";
import ErrorOutlineOutlined from "@mui/icons-material/ErrorOutlineOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import Box from "@mui/material/Box";
import { addPostFrameCallback } from "../platform/after_frame";
import { debugLog, errorText } from "../platform/logs";
import { MethodChannel } from "../platform/method_channel";
import { argbToCss, halvexArgb, withOpacity } from "../theme/halvex_theme";
import { createMessengerKey, type MessengerKey, type SnackBarRequest } from "../ui/messenger";

export type NoticeKindName = "success" | "info" | "warning" | "error";

/** The kind of a notice; its name is what the native notification carries. */
export class NoticeKind {
  static readonly success = new NoticeKind("success", 0);
  static readonly info = new NoticeKind("info", 1);
  static readonly warning = new NoticeKind("warning", 2);
  static readonly error = new NoticeKind("error", 3);
  static readonly values: readonly NoticeKind[] = [
    NoticeKind.success,
    NoticeKind.info,
    NoticeKind.warning,
    NoticeKind.error,
  ];

  private constructor(
    readonly name: NoticeKindName,
    readonly index: number,
  ) {}

  toString(): string {
    return `NoticeKind.${this.name}`;
  }
}

interface _KindLook {
  readonly color: number;
  readonly Icon: typeof InfoOutlined;
}

// This icon set has no plain `check_circle_outline` or `error_outline`; the outlined
// variants carry the same glyphs.
const _kindLooks: Record<NoticeKindName, _KindLook> = {
  success: { color: 0xff46d79f, Icon: CheckCircleOutlineOutlined },
  info: { color: 0xff34d3ff, Icon: InfoOutlined },
  warning: { color: 0xffffb65a, Icon: WarningAmberRounded },
  error: { color: 0xffff6b7f, Icon: ErrorOutlineOutlined },
};

const _background = halvexArgb.snackBarBackground;
const _messageColor = halvexArgb.onSurface;
const _borderOpacity = 0.65;
const _durationMs = 4000;

function _NoticeContent(props: { title: string; message: string; kind: NoticeKind }) {
  const { color, Icon } = _kindLooks[props.kind.name];
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
      <Icon sx={{ fontSize: "26px", color: argbToCss(color), flexShrink: 0 }} />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
          gap: "4px",
        }}
      >
        <Box component="span" sx={{ color: argbToCss(color), fontWeight: 800 }}>
          {props.title}
        </Box>
        <Box component="span" sx={{ color: argbToCss(_messageColor) }}>
          {props.message}
        </Box>
      </Box>
    </Box>
  );
}

function _noticeSnackBar(title: string, message: string, kind: NoticeKind): SnackBarRequest {
  return {
    content: <_NoticeContent title={title} message={message} kind={kind} />,
    durationMs: _durationMs,
    // The link's state must not wait behind snack bars, nor behind a stale copy of itself.
    urgent: true,
    purpose: `notice: ${title}`,
    background: argbToCss(_background),
    shape: {
      radius: 16,
      borderColor: argbToCss(withOpacity(_kindLooks[kind.name].color, _borderOpacity)),
      borderWidth: 1,
    },
  };
}

let _messengerKey: MessengerKey | null = null;
const _channel = new MethodChannel("halvex/notifications");

/**
 * Connection events, told both in the app (a snack bar through the messenger
 * under `messengerKey`) and as a native notification. App-wide; no instances.
 */
export const ConnectionNotices = {
  /** Created on first use; the app root hosts its snack bars under it. */
  get messengerKey(): MessengerKey {
    _messengerKey ??= createMessengerKey();
    return _messengerKey;
  },

  /** The permission has been asked for in this run of the app. */
  _permissionRequested: false,

  /** Sends the native notification now and shows the in-app notice after the frame. */
  show(title: string, message: string, kind: NoticeKind): void {
    // Never touch the screen from inside a build: wait for the frame in progress.
    addPostFrameCallback(() => _showInApp(title, message, kind));
    void ConnectionNotices._showNative(title, message, kind);
  },

  async _showNative(title: string, message: string, kind: NoticeKind): Promise<void> {
    try {
      await _channel.invokeMethod("show", { title, message, kind: kind.name });
    } catch (error) {
      debugLog(`Halvex native notification unavailable: ${errorText(error)}`);
    }
  },

  /** Asks for notification permission once per run; never fails. */
  async requestPermission(): Promise<void> {
    if (ConnectionNotices._permissionRequested) return;
    // Set before asking, so that a failed request is not repeated.
    ConnectionNotices._permissionRequested = true;
    try {
      await _channel.invokeMethod("requestPermission");
    } catch (error) {
      debugLog(`Halvex notification permission unavailable: ${errorText(error)}`);
    }
  },

  /** Test use only: back to the state of a fresh run of the app. */
  resetForTests(): void {
    _messengerKey = null;
    ConnectionNotices._permissionRequested = false;
  },
};

function _showInApp(title: string, message: string, kind: NoticeKind): void {
  const messenger = ConnectionNotices.messengerKey.current;
  if (!messenger) return;
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar(_noticeSnackBar(title, message, kind));
}
