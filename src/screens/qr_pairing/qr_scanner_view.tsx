import KeyboardRounded from "@mui/icons-material/KeyboardRounded";
import NoPhotographyRounded from "@mui/icons-material/NoPhotographyRounded";
import VideocamOffRounded from "@mui/icons-material/VideocamOffRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import type { QrScanner, QrScannerFailure } from "../../platform/qr_scanner";
import { argbToCss, halvexArgb, materialTextVariants, withOpacity } from "../../theme/halvex_theme";
import { useTap } from "../../ui/use_tap";

export interface QrScannerViewProps {
  readonly controller: QrScanner;
  /** Drawn over the picture, except when the camera has failed and the message takes its place. */
  readonly overlay?: ReactNode;
  /** Offered when the camera cannot be used: leave the scanner to type address and token. */
  readonly onPairByHand?: () => void;
}

/**
 * The live camera picture, cropped to fill the view, started when the view first
 * shows. While the camera starts it shows a spinner; when it cannot start, why.
 * The controller's owner stops it.
 */
export function QrScannerView({ controller, overlay, onPairByHand }: QrScannerViewProps) {
  const status = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.status,
  );
  const videoRef = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = videoRef.current;
    if (video) void controller.start(video);
  }, [controller]);

  return (
    <Box sx={{ position: "absolute", inset: 0, bgcolor: "#000" }}>
      <video
        ref={videoRef}
        data-testid="qr-camera-picture"
        muted
        playsInline
        autoPlay
        style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
      />
      {status.phase === "starting" && (
        <_Centered>
          <CircularProgress size={32} aria-label="Starting the camera" />
        </_Centered>
      )}
      {status.phase === "failed" ? (
        <_FailureMessage failure={status.failure} onPairByHand={onPairByHand} />
      ) : (
        overlay
      )}
    </Box>
  );
}

const _failureTexts: Record<QrScannerFailure["kind"], { title: string; detail: string }> = {
  noCamera: {
    title: "No camera available",
    detail: "This device has no camera that the app can use. Pair by hand instead.",
  },
  permissionDenied: {
    title: "Camera permission denied",
    detail:
      "Allow camera access for this app in the phone's settings, then open the scanner again. You can also pair by hand.",
  },
  failed: {
    title: "The camera could not be started",
    detail: "Close other apps that use the camera, then open the scanner again.",
  },
};

function _FailureMessage({
  failure,
  onPairByHand,
}: {
  failure: QrScannerFailure;
  onPairByHand?: () => void;
}) {
  const texts = _failureTexts[failure.kind];
  const Icon = failure.kind === "permissionDenied" ? NoPhotographyRounded : VideocamOffRounded;
  return (
    <_Centered>
      <Box
        role="alert"
        data-testid="qr-camera-failure"
        sx={{ maxWidth: 300, px: 3, textAlign: "center", color: _onSurface }}
      >
        <Icon sx={{ fontSize: 44, color: _muted }} />
        <Typography variant={materialTextVariants.titleLarge} component="p" sx={{ mt: 1 }}>
          {texts.title}
        </Typography>
        <Typography variant={materialTextVariants.bodyMedium} sx={{ mt: 1, color: _muted }}>
          {texts.detail}
        </Typography>
        {onPairByHand && <PairByHandButton onPairByHand={onPairByHand} />}
      </Box>
    </_Centered>
  );
}

/** Answers the touch itself, as the page's back button does. */
function PairByHandButton({ onPairByHand }: { onPairByHand: () => void }) {
  const tap = useTap(onPairByHand);
  return (
    <Button variant="contained" startIcon={<KeyboardRounded />} sx={{ mt: 2.5 }} {...tap}>
      Pair by hand
    </Button>
  );
}

function _Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: argbToCss(withOpacity(halvexArgb.pageBackground, 0.85)),
      }}
    >
      {children}
    </Box>
  );
}

const _onSurface = argbToCss(halvexArgb.onSurface);
const _muted = argbToCss(halvexArgb.mutedText);
