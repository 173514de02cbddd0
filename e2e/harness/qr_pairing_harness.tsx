import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppShell } from "../../src/app";
import type { QrPairingPayload } from "../../src/screens/qr_pairing/qr_pairing_payload";
import { pairByHand, type QrPairingResult } from "../../src/screens/qr_pairing/qr_pairing_result";
import { QrPairingScreen } from "../../src/screens/qr_pairing/qr_pairing_screen";
import { ConnectionNotices } from "../../src/services/connection_notices";
import { Navigator } from "../../src/ui/navigator";

/**
 * A scan's outcome as the pushing page receives it; null when the scanner was left with
 * Back, "pairByHand" when left to type instead.
 */
export type ScanResult =
  Pick<QrPairingPayload, "address" | "pairToken" | "networkProfile"> | typeof pairByHand | null;

/** What the browser tests read through `window.qrHarness`. */
export interface QrPairingHarness {
  ready(): boolean;
  /** The results of the scans so far, in order. */
  results(): ScanResult[];
  /** How many pages are above the home page. */
  pageCount(): number;
  /** The states of every camera track the page has been given ("live" or "ended"). */
  cameraTracks(): MediaStreamTrackState[];
}

declare global {
  interface Window {
    qrHarness: QrPairingHarness;
  }
}

// Every stream the camera hands out, to check that leaving the scanner gives it back.
const cameraStreams: MediaStream[] = [];
const mediaDevices = navigator.mediaDevices;
if (mediaDevices) {
  const getUserMedia = mediaDevices.getUserMedia.bind(mediaDevices);
  mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    cameraStreams.push(stream);
    return stream;
  };
}

const pageNavigator = new Navigator();
const results: (QrPairingResult | null)[] = [];

function Home() {
  const [last, setLast] = useState("none yet");
  const scan = async () => {
    const payload = await pageNavigator.push<QrPairingResult>(<QrPairingScreen />);
    results.push(payload ?? null);
    setLast(payload ? JSON.stringify(payload) : "no result");
  };
  return (
    <Box sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2 }}>
      <Button variant="contained" onClick={() => void scan()}>
        Scan QR to pair
      </Button>
      <Typography data-testid="scan-result">Last scan: {last}</Typography>
    </Box>
  );
}

window.qrHarness = {
  ready: () => ConnectionNotices.messengerKey.current !== null,
  results: () =>
    results.map((payload) =>
      payload === pairByHand
        ? pairByHand
        : payload
          ? {
              address: payload.address,
              pairToken: payload.pairToken,
              networkProfile: payload.networkProfile,
            }
          : null,
    ),
  pageCount: () => pageNavigator.pages.length,
  cameraTracks: () =>
    cameraStreams.flatMap((stream) => stream.getTracks().map((track) => track.readyState)),
};

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppShell title="QR pairing harness" navigator={pageNavigator} home={<Home />} />
    </StrictMode>,
  );
}
