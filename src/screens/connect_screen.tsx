import QrCodeScannerRounded from "@mui/icons-material/QrCodeScannerRounded";
import TouchAppRounded from "@mui/icons-material/TouchAppRounded";
import VisibilityOffRounded from "@mui/icons-material/VisibilityOffRounded";
import VisibilityRounded from "@mui/icons-material/VisibilityRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, type ReactNode, useSyncExternalStore } from "react";
import type { PcLink } from "../services/pc_link";
import { argbToCss, halvexArgb } from "../theme/halvex_theme";
import { LazyPage, usePrefetchAfterFirstPaint } from "../ui/lazy_view";
import { type Navigator, useNavigator } from "../ui/navigator";
import { safeAreaPadding } from "../ui/safe_area";
import type { TextController } from "../ui/text_controller";
import { TextField } from "../ui/text_field";
import { useStateObject } from "../ui/use_state_object";
import { _ConnectScreenState, type ConnectScreenRoutes } from "./connect_screen_state";
import { gestureGuidePage, openGestureGuide } from "./gesture_guide";
import type { QrPairingPayload } from "./qr_pairing/qr_pairing_payload";

const logoUrl = `${import.meta.env.BASE_URL}assets/branding/orlune_logo.png`;
const primary = argbToCss(halvexArgb.primary);
const errorColor = argbToCss(halvexArgb.error);
const muted = argbToCss(halvexArgb.mutedText);

// The pages this screen opens load apart from the start-up bundle, in the background
// once the screen is up, so that they open at once when asked for.
const qrPairingPage = new LazyPage("QR pairing screen", async () => {
  const { QrPairingScreen } = await import("./qr_pairing/qr_pairing_screen");
  return QrPairingScreen;
});

const remoteScreenPage = new LazyPage(
  "remote screen",
  async () => {
    const { RemoteScreen } = await import("./remote_screen/remote_screen");
    return RemoteScreen;
  },
  // Left before its code came, the page never took the connection over.
  { onAbandoned: ({ connection }: { connection: PcLink }) => void connection.dispose() },
);

function prefetchPages(): void {
  remoteScreenPage.prefetch();
  qrPairingPage.prefetch();
  gestureGuidePage.prefetch();
}

function routesOf(navigator: Navigator): ConnectScreenRoutes {
  return {
    scanQrCode: () => navigator.push<QrPairingPayload>(qrPairingPage.element({})),
    openRemoteScreen: (connection) => navigator.push(remoteScreenPage.element({ connection })),
    openGestureGuide: () => openGestureGuide(navigator),
  };
}

/** The home page: pair by scanning the PC's QR code, or by typing its address and token. */
export function ConnectScreen() {
  const navigator = useNavigator();
  const state = useStateObject(() => new _ConnectScreenState(routesOf(navigator)), {});
  usePrefetchAfterFirstPaint(prefetchPages);
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        overflowY: "auto",
        background: "linear-gradient(135deg, #07111C 0%, #0B1F33 55%, #120C2A 100%)",
        padding: safeAreaPadding,
      }}
    >
      <Box
        sx={{
          maxWidth: 520,
          mx: "auto",
          p: 3,
          display: "flex",
          flexDirection: "column",
          gap: 3,
          minHeight: "100dvh",
          justifyContent: "center",
        }}
      >
        <PairingPanel state={state} />
        <ManualCard state={state} />
      </Box>
    </Box>
  );
}

function PairingPanel({ state }: { state: _ConnectScreenState }) {
  return (
    <Box
      component="section"
      sx={{
        borderRadius: "28px",
        p: 3,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 2,
        textAlign: "center",
        background: "linear-gradient(160deg, rgba(24, 50, 79, 0.95), rgba(11, 24, 40, 0.95))",
        border: "1px solid rgba(52, 211, 255, 0.28)",
        boxShadow: "0 0 48px rgba(52, 211, 255, 0.16), 0 18px 40px rgba(0, 0, 0, 0.45)",
      }}
    >
      <Box
        component="img"
        src={logoUrl}
        alt=""
        sx={{
          width: 86,
          height: 86,
          borderRadius: "22px",
          border: `1.5px solid ${primary}`,
          boxShadow: "0 0 24px rgba(52, 211, 255, 0.35)",
        }}
      />
      <Typography variant="h4" component="h1">
        Orlune – Screen &amp; Control
      </Typography>
      <Typography variant="body2" sx={{ color: muted }}>
        Securely pair with your Windows PC by scanning the rotating QR code.
      </Typography>
      <Button
        variant="contained"
        fullWidth
        disabled={state._connecting}
        onClick={() => void state.scanAndConnect()}
        startIcon={state._connecting ? <AttemptProgress /> : <QrCodeScannerRounded />}
      >
        {state._connecting ? "Connecting…" : "Scan QR to pair"}
      </Button>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<TouchAppRounded />}
        onClick={() => void state.openGestureGuide()}
      >
        Open gesture guide
      </Button>
      {state._errorText !== null && (
        <Typography role="alert" sx={{ color: errorColor, fontWeight: 700 }}>
          {state._errorText}
        </Typography>
      )}
    </Box>
  );
}

/** The small spinner that a button shows while the attempt it started runs. */
function AttemptProgress() {
  return <CircularProgress size={18} thickness={(2 * 44) / 18} color="inherit" />;
}

/**
 * The keyboard's action key, but not the Enter with which an on-screen keyboard or an
 * input method commits a composition (Android keyboards send those as key code 229).
 */
function isSubmitKey(event: KeyboardEvent): boolean {
  return event.key === "Enter" && !event.nativeEvent.isComposing && event.keyCode !== 229;
}

function ManualCard({ state }: { state: _ConnectScreenState }) {
  const tokenShown = !state._tokenObscured;
  const submit = (event: KeyboardEvent) => {
    if (!isSubmitKey(event)) return;
    event.preventDefault();
    void state.connect();
  };
  return (
    <Card component="section" sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2 }}>
      <Typography variant="subtitle1" component="h2">
        Manual / developer pairing
      </Typography>
      <Typography variant="caption" component="p">
        Use this only if you want to test without scanning. Enter the exact Windows address and the
        current pairing token.
      </Typography>
      <ControlledField
        controller={state._addressController}
        label="Windows address"
        placeholder="ws://192.168.1.20:8765/touch"
        inputMode="url"
        autoCapitalize="off"
        problem={state._addressProblem}
        onKeyDown={submit}
      />
      <ControlledField
        controller={state._tokenController}
        label="Pairing token"
        placeholder="Scanned from QR code"
        inputMode="text"
        // Tokens are capitals: a phone keyboard would type them in lower case.
        autoCapitalize="characters"
        problem={state._tokenProblem}
        type={tokenShown ? "text" : "password"}
        onKeyDown={submit}
        endAdornment={
          <InputAdornment position="end">
            <IconButton
              edge="end"
              aria-label={tokenShown ? "Hide pairing token" : "Show pairing token"}
              onClick={() => state.toggleTokenObscured()}
            >
              {tokenShown ? <VisibilityOffRounded /> : <VisibilityRounded />}
            </IconButton>
          </InputAdornment>
        }
      />
      <Button
        variant="outlined"
        fullWidth
        disabled={state._connecting}
        onClick={() => void state.connect()}
        startIcon={state._attemptSource === "manual" && <AttemptProgress />}
      >
        {state._attemptSource === "manual" ? "Connecting…" : "Connect manually"}
      </Button>
    </Card>
  );
}

interface ControlledFieldProps {
  controller: TextController;
  label: string;
  placeholder: string;
  inputMode: "url" | "text";
  autoCapitalize: "off" | "characters";
  problem: string | null;
  type?: string;
  onKeyDown: (event: KeyboardEvent) => void;
  endAdornment?: ReactNode;
}

/** A single-line field bound to a controller, with autocorrection and autofill off. */
function ControlledField({
  controller,
  endAdornment,
  inputMode,
  autoCapitalize,
  ...field
}: ControlledFieldProps) {
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
  );
  return (
    <TextField
      {...field}
      fullWidth
      value={text}
      onChange={(event) => {
        controller.text = event.target.value;
      }}
      slotProps={{
        input: { endAdornment },
        htmlInput: {
          inputMode,
          enterKeyHint: "go",
          autoCapitalize,
          autoComplete: "off",
          autoCorrect: "off",
          spellCheck: false,
        },
      }}
    />
  );
}
