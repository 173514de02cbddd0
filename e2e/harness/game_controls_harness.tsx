import "@fontsource/roboto/400.css";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { type PointerEvent, StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import type { PcLink } from "../../src/services/pc_link";
import type { GameKeyName } from "../../src/services/wire/to_pc";
import { buildHalvexTheme } from "../../src/theme/halvex_theme";
import { GameControlsOverlay } from "../../src/widgets/game_controls_overlay";

export interface SentGameKey {
  readonly key: GameKeyName;
  readonly pressed: boolean;
}

/** One pointer event that reached the stand-in picture beneath the overlay. */
export interface PictureEvent {
  readonly type: string;
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
}

/** What the browser tests drive through `window.gameControlsHarness`. */
export interface GameControlsHarness {
  ready(): boolean;
  sent(): SentGameKey[];
  pictureEvents(): PictureEvent[];
  /** Forgets what was sent and what the picture got. */
  clear(): void;
  /** Mounts (true) or removes (false) the overlay. */
  setShown(shown: boolean): void;
}

declare global {
  interface Window {
    gameControlsHarness: GameControlsHarness;
  }
}

const sent: SentGameKey[] = [];
const pictureEvents: PictureEvent[] = [];
const connection: Pick<PcLink, "gameKey"> = {
  gameKey: (key, pressed) => sent.push({ key, pressed }),
};
let setShown: (shown: boolean) => void = () => {};
let ready = false;

const recordPictureEvent = (event: PointerEvent<HTMLDivElement>) => {
  const { type, pointerId, clientX: x, clientY: y } = event;
  pictureEvents.push({ type, pointerId, x, y });
  // Keeps a finger that started here, as the remote screen's picture does.
  if (type === "pointerdown") event.currentTarget.setPointerCapture?.(pointerId);
};

function Page() {
  const [shown, setShownState] = useState(true);
  useEffect(() => {
    setShown = setShownState;
    ready = true;
  }, []);
  // Laid out as the remote screen does: the picture, then the overlay, in one fixed body.
  return (
    <div style={{ position: "fixed", inset: 0, overflow: "hidden" }}>
      <div
        data-testid="picture"
        onPointerDown={recordPictureEvent}
        onPointerMove={recordPictureEvent}
        onPointerUp={recordPictureEvent}
        onPointerCancel={recordPictureEvent}
        style={{
          position: "absolute",
          inset: 0,
          touchAction: "none",
          background: "linear-gradient(135deg, #2b5876 0%, #4e4376 50%, #c06c84 100%)",
          color: "#fff",
          display: "grid",
          placeItems: "center",
          fontSize: 28,
        }}
      >
        PC picture
      </div>
      {shown && <GameControlsOverlay connection={connection} />}
    </div>
  );
}

window.gameControlsHarness = {
  ready: () => ready,
  sent: () => [...sent],
  pictureEvents: () => [...pictureEvents],
  clear() {
    sent.length = 0;
    pictureEvents.length = 0;
  },
  setShown: (shown) => setShown(shown),
};

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ThemeProvider theme={buildHalvexTheme()}>
        <CssBaseline />
        <Page />
      </ThemeProvider>
    </StrictMode>,
  );
}
