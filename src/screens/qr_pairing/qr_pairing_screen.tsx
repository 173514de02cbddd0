import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import {
  argbToCss,
  cardColor,
  halvexArgb,
  materialTextVariants,
  withOpacity,
} from "../../theme/halvex_theme";
import { useNavigator, usePageRoute } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page_app_bar";
import { safeAreaPadding } from "../../ui/safe_area";
import { useStateObject } from "../../ui/use_state_object";
import { pairByHand } from "./qr_pairing_result";
import { _QrPairingScreenState, type QrPairingScreenProps } from "./qr_pairing_screen_state";
import { QrScannerView } from "./qr_scanner_view";

const _noConfig: QrPairingScreenProps = {};

/**
 * The full-screen scanner for the PC's pairing code. Push it as a page: it pops
 * with the accepted `QrPairingPayload`, with `pairByHand` when the camera failed and the
 * user chose to type instead, or without a result when the user goes back.
 */
export function QrPairingScreen() {
  const navigator = useNavigator();
  const route = usePageRoute();
  const state = useStateObject(
    () => new _QrPairingScreenState((payload) => navigator.popPage(route, payload)),
    _noConfig,
  );
  return (
    <Box
      data-testid="qr-pairing-screen"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: argbToCss(halvexArgb.pageBackground),
        padding: safeAreaPadding,
      }}
    >
      <PageAppBar title="Scan QR to pair" onBack={() => navigator.popPage(route)} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          m: "18px",
          display: "flex",
          flexDirection: "column",
          gap: "16px",
        }}
      >
        <_CameraArea state={state} onPairByHand={() => navigator.popPage(route, pairByHand)} />
        <_InfoPanel scanError={state._scanError} />
      </Box>
    </Box>
  );
}

const _primary = halvexArgb.primary;

function _CameraArea({
  state,
  onPairByHand,
}: {
  state: _QrPairingScreenState;
  onPairByHand: () => void;
}) {
  return (
    <Box
      data-testid="qr-camera-area"
      sx={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        borderRadius: "24px",
        overflow: "hidden",
        border: `1px solid ${argbToCss(halvexArgb.line)}`,
      }}
    >
      <QrScannerView
        controller={state._scannerController}
        overlay={<_AimingFrame />}
        onPairByHand={onPairByHand}
      />
    </Box>
  );
}

/** Guides the eye only: touches pass through, and codes are read from the whole picture. */
function _AimingFrame() {
  return (
    <Box
      aria-hidden
      data-testid="qr-aiming-frame"
      sx={{
        position: "absolute",
        top: "50%",
        left: "50%",
        width: 250,
        height: 250,
        transform: "translate(-50%, -50%)",
        borderRadius: "28px",
        border: `3px solid ${argbToCss(_primary)}`,
        boxShadow: `0 0 24px 2px ${argbToCss(withOpacity(_primary, 0.45))}, inset 0 0 18px ${argbToCss(withOpacity(_primary, 0.25))}`,
        pointerEvents: "none",
      }}
    />
  );
}

const _howToPair =
  "1. Start sharing on Windows.\n2. Scan the QR code shown in the Windows app.\n3. Control your PC immediately after the secure connection is created.";
const _warning = argbToCss(halvexArgb.warning);

function _InfoPanel({ scanError }: { scanError: string | null }) {
  return (
    <Box
      data-testid="qr-info-panel"
      sx={{
        p: "16px 18px",
        borderRadius: "22px",
        bgcolor: cardColor,
        border: `1px solid ${argbToCss(halvexArgb.line)}`,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        gap: "8px",
      }}
    >
      <Typography variant={materialTextVariants.titleLarge} component="h2">
        How to pair
      </Typography>
      <Typography variant={materialTextVariants.bodyMedium} sx={{ whiteSpace: "pre-line" }}>
        {_howToPair}
      </Typography>
      {scanError !== null && (
        <Typography
          role="status"
          data-testid="qr-scan-error"
          variant={materialTextVariants.bodyMedium}
          sx={{ fontWeight: 700, color: _warning }}
        >
          {scanError}
        </Typography>
      )}
    </Box>
  );
}
