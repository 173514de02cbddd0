import Button from "@mui/material/Button";
import { StrictMode, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { AppShell } from "../../src/app";
import {
  type FakeVisualViewport,
  installFakeVisualViewport,
} from "../../src/platform/testing/fake_visual_viewport";
import { ConnectionNotices } from "../../src/services/connection_notices";
import type { PcLink } from "../../src/services/pc_link";
import { showModalBottomSheet } from "../../src/ui/bottom_sheet";
import { Navigator } from "../../src/ui/navigator";
import { RemoteKeyboardSheet } from "../../src/widgets/remote_keyboard_sheet";

/** One message the sheet sent: typed text, a key, or an arrow as a game key. */
export type SentInput =
  | { readonly text: string }
  | { readonly key: string }
  | { readonly gameKey: string; readonly pressed: boolean };

/** What the browser tests drive through `window.keyboardSheetHarness`. */
export interface KeyboardSheetHarness {
  ready(): boolean;
  sent(): SentInput[];
  clear(): void;
  /** How many times the sheet has been shown and closed again. */
  closings(): number;
  /**
   * Raises a stand-in on-screen keyboard `inset` pixels high. Only on the page opened
   * with "?fakeKeyboard"; elsewhere the browser's own visual viewport is used.
   */
  setKeyboardInset(inset: number): void;
}

declare global {
  interface Window {
    keyboardSheetHarness: KeyboardSheetHarness;
  }
}

const sent: SentInput[] = [];
const connection: Pick<PcLink, "key" | "typeText" | "gameKey"> = {
  typeText: (text) => sent.push({ text }),
  key: (key) => sent.push({ key }),
  gameKey: (gameKey, pressed) => sent.push({ gameKey, pressed }),
};
const navigator = new Navigator();
let closings = 0;

const fakeViewport: FakeVisualViewport | null = new URLSearchParams(location.search).has(
  "fakeKeyboard",
)
  ? installFakeVisualViewport()
  : null;

async function openKeyboard(): Promise<void> {
  await showModalBottomSheet(navigator, <RemoteKeyboardSheet connection={connection} />);
  closings++;
}

/** A grey block where the phone's keyboard would be, drawn above everything. */
function StandInKeyboard({ viewport }: { viewport: FakeVisualViewport }) {
  const inset = useSyncExternalStore(
    (listener) => viewport.onChange(listener),
    () => viewport.keyboardInset(),
  );
  if (inset === 0) return null;
  return (
    <div
      data-testid="stand-in-keyboard"
      style={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 0,
        height: inset,
        zIndex: 2000,
        background: "#3c4043",
        color: "#e8eaed",
        display: "grid",
        placeItems: "center",
        font: "16px Roboto, sans-serif",
      }}
    >
      on-screen keyboard
    </div>
  );
}

/** Stands in for the remote screen: the PC picture and the tool that opens the sheet. */
function Home() {
  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        background: "linear-gradient(135deg, #2b5876 0%, #4e4376 50%, #c06c84 100%)",
        display: "grid",
        placeItems: "center",
      }}
    >
      <Button variant="contained" data-testid="open-keyboard" onClick={() => void openKeyboard()}>
        Open Windows keyboard
      </Button>
    </div>
  );
}

window.keyboardSheetHarness = {
  ready: () => ConnectionNotices.messengerKey.current !== null,
  sent: () => [...sent],
  clear() {
    sent.length = 0;
  },
  closings: () => closings,
  setKeyboardInset(inset) {
    if (!fakeViewport) throw new Error("Open the harness with ?fakeKeyboard to fake a keyboard");
    fakeViewport.setInset(inset);
  },
};

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppShell title="Keyboard sheet harness" navigator={navigator} home={<Home />} />
      {fakeViewport && <StandInKeyboard viewport={fakeViewport} />}
    </StrictMode>,
  );
}
