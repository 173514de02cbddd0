import CancelRounded from "@mui/icons-material/CancelRounded";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import QrCodeScannerRounded from "@mui/icons-material/QrCodeScannerRounded";
import SettingsRounded from "@mui/icons-material/SettingsRounded";
import TouchAppRounded from "@mui/icons-material/TouchAppRounded";
import VisibilityOffRounded from "@mui/icons-material/VisibilityOffRounded";
import VisibilityRounded from "@mui/icons-material/VisibilityRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useRef,
  useSyncExternalStore,
} from "react";
import type { PcLink } from "../services/pc_link";
import { argbToCss, halvexArgb } from "../theme/halvex_theme";
import { LazyPage, usePrefetchAfterFirstPaint } from "../ui/lazy_view";
import { type Navigator, useNavigator } from "../ui/navigator";
import { PressTooltip } from "../ui/press_tooltip";
import { safeAreaPadding } from "../ui/safe_area";
import type { TextController } from "../ui/text_controller";
import { TextField } from "../ui/text_field";
import { useStateObject } from "../ui/use_state_object";
import { _ConnectScreenState, type ConnectScreenRoutes } from "./connect_screen_state";
import { gestureGuidePage, openGestureGuide } from "./gesture_guide";
import { pairByHand, type QrPairingResult } from "./qr_pairing/qr_pairing_result";
import { openSettings, settingsPage } from "./settings/settings";

/**
 * The base path comes from the Vite build, so the logo is also found when the app is not served
 * from the root of its host.
 */
const logoUrl = `${import.meta.env.BASE_URL}assets/branding/orlune_logo.png`;
/**
 * The theme holds colours as ARGB numbers. They are converted once, at module load, into the CSS
 * strings that the style props take.
 */
const primary = argbToCss(halvexArgb.primary);
const errorColor = argbToCss(halvexArgb.error);
const muted = argbToCss(halvexArgb.mutedText);

// The pages this screen opens load apart from the start-up bundle, in the background
// once the screen is up, so that they open at once when asked for.
const qrPairingPage = new LazyPage("QR pairing screen", async () => {
  // The import has to stay dynamic. A static import of the same module at the top would pull it
  // into the start-up bundle; the payload import up there is type-only and is erased.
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
  settingsPage.prefetch();
}

/** From this width the content (at most 520 wide, with its margins) leaves the top corners free. */
const wideScreen = 600;

/** The address field, which the scanner's "Pair by hand" brings into view. */
type AddressFieldRef = RefObject<HTMLInputElement | null>;

function routesOf(navigator: Navigator, addressField: AddressFieldRef): ConnectScreenRoutes {
  return {
    async scanQrCode() {
      const result = await navigator.push<QrPairingResult>(qrPairingPage.element({}));
      if (result !== pairByHand) return result;
      // Back on this screen: the manual card, ready to type in.
      addressField.current?.scrollIntoView({ block: "center" });
      addressField.current?.focus({ preventScroll: true });
      return undefined;
    },
    openRemoteScreen: (connection) => navigator.push(remoteScreenPage.element({ connection })),
    openGestureGuide: () => openGestureGuide(navigator),
    openSettings: () => openSettings(navigator),
  };
}

/** The home page: pair by scanning the PC's QR code, or by typing its address and token. */
export function ConnectScreen() {
  const navigator = useNavigator();
  const addressField = useRef<HTMLInputElement>(null);
  const state = useStateObject(
    () => new _ConnectScreenState(routesOf(navigator, addressField)),
    {},
  );
  usePrefetchAfterFirstPaint(prefetchPages);
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        overflowY: "auto",
        background: "linear-gradient(135deg, #07111C 0%, #0B1F33 55%, #120C2A 100%)",
        padding: safeAreaPadding,
        display: "flex",
        flexDirection: "column",
        position: "relative",
      }}
    >
      <ConnectAppBar state={state} />
      <Box
        sx={{
          width: "100%",
          maxWidth: 520,
          mx: "auto",
          p: 3,
          pt: 0,
          [`@media (min-width: ${wideScreen}px)`]: { pt: 3 },
          display: "flex",
          flexDirection: "column",
          gap: 3,
          flex: 1,
          justifyContent: "center",
        }}
      >
        <PairingPanel state={state} />
        <ManualCard state={state} addressField={addressField} />
      </Box>
    </Box>
  );
}

/**
 * A bar with no title (the panel below carries the app's name): only the way to the
 * settings. Where the screen is wider than the content, the bar lies over the free top
 * corner rather than push the content down, so that a tablet still shows it whole.
 */
function ConnectAppBar({ state }: { state: _ConnectScreenState }) {
  return (
    <AppBar
      position="static"
      sx={{
        [`@media (min-width: ${wideScreen}px)`]: {
          position: "absolute",
          inset: "0 0 auto 0",
          // Only the gear takes touches; the content beneath the rest of the bar stays reachable.
          pointerEvents: "none",
          "& button": { pointerEvents: "auto" },
        },
      }}
    >
      <Toolbar sx={{ justifyContent: "flex-end" }}>
        <PressTooltip title="Settings">
          <IconButton edge="end" aria-label="Settings" onClick={() => void state.openSettings()}>
            <SettingsRounded />
          </IconButton>
        </PressTooltip>
      </Toolbar>
    </AppBar>
  );
}

/**
 * The message at the bottom serves both ways of connecting, so a failed manual attempt is reported
 * here too, while the card marks single fields. The guide button stays enabled during an attempt,
 * because opening the guide does not depend on the connection.
 */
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
  // MUI draws the circle in a box 44 units wide and takes the thickness in those units. At 18 px,
  // 2 * 44 / 18 is about 4.89 units, which comes out as a stroke 2 px wide. The inherited colour
  // follows the button's text, also when the button is disabled.
  return <CircularProgress size={18} thickness={(2 * 44) / 18} color="inherit" />;
}

/**
 * The keyboard's action key, but not the Enter with which an on-screen keyboard or an
 * input method commits a composition (Android keyboards send those as key code 229).
 */
function isSubmitKey(event: KeyboardEvent): boolean {
  // React's own event has no isComposing, hence the native one. The key code is needed as well:
  // Safari can send the committing Enter after the composition has ended, with isComposing already
  // false but the code still 229.
  return event.key === "Enter" && !event.nativeEvent.isComposing && event.keyCode !== 229;
}

function ManualCard({
  state,
  addressField,
}: {
  state: _ConnectScreenState;
  addressField: AddressFieldRef;
}) {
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
        inputRef={addressField}
      />
      <RecentPcs state={state} />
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

/** The PCs that paired last, as chips: a tap fills the address, the cross forgets the PC. */
function RecentPcs({ state }: { state: _ConnectScreenState }) {
  if (state._recentPcs.length === 0) return null;
  return (
    <Box
      role="group"
      aria-label="Recent PCs"
      sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1, mt: -1 }}
    >
      <HistoryRounded aria-hidden sx={{ fontSize: 20, color: muted }} />
      {state._recentPcs.map((address) => (
        <Chip
          key={address}
          label={address}
          variant="outlined"
          onClick={() => state.fillAddress(address)}
          onDelete={() => state.forgetRecentPc(address)}
          deleteIcon={<CancelRounded aria-label={`Forget ${address}`} />}
          sx={{ maxWidth: "100%", borderColor: argbToCss(halvexArgb.line), fontWeight: 500 }}
        />
      ))}
    </Box>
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
  inputRef?: AddressFieldRef;
}

/** A single-line field bound to a controller, with autocorrection and autofill off. */
function ControlledField({
  controller,
  endAdornment,
  inputMode,
  autoCapitalize,
  ...field
}: ControlledFieldProps) {
  // The state also changes this text itself, for example when a scan fills the field or a pairing
  // clears the token, and the subscription is what redraws the field then. The subscribe function
  // is new on each render, so React subscribes again each time; subscribing must stay cheap and
  // return its own unsubscribe.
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
        // This assignment is what makes typing visible: it notifies the subscription above, which
        // renders the new value. Without it React would put the old text back.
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
