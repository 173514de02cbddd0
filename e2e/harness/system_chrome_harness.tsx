import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import {
  type AppLifecycleState,
  addLifecycleObserver,
  currentLifecycleState,
} from "../../src/platform/app_lifecycle";
import {
  type DeviceOrientation,
  type SystemUiMode,
  setPreferredOrientations,
  setSystemUIMode,
} from "../../src/platform/system_chrome";

/** What the browser tests drive through `window.systemChromeHarness`. */
export interface SystemChromeHarness {
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  setSystemUIMode(mode: SystemUiMode): Promise<void>;
  isFullscreen(): boolean;
  currentLifecycleState(): AppLifecycleState;
  /** The changes the page's lifecycle observer has heard. */
  lifecycleStates(): AppLifecycleState[];
  /** The changes heard by the page shown in this tab before this one, up to its end. */
  previousPageStates(): AppLifecycleState[];
}

declare global {
  interface Window {
    systemChromeHarness?: SystemChromeHarness;
  }
}

const storageKey = "systemChromeHarness.lifecycleStates";
const previousPageStates: AppLifecycleState[] = JSON.parse(
  sessionStorage.getItem(storageKey) ?? "[]",
);
const lifecycleStates: AppLifecycleState[] = [];
sessionStorage.setItem(storageKey, "[]");

// Kept in session storage too, so the states heard while the page goes away survive it.
addLifecycleObserver((state) => {
  lifecycleStates.push(state);
  sessionStorage.setItem(storageKey, JSON.stringify(lifecycleStates));
});

// The remote screen's requests on entering and leaving, each from a button press.
function enterRemoteScreen(): void {
  void setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
  void setSystemUIMode("immersiveSticky");
}

function leaveRemoteScreen(): void {
  void setPreferredOrientations(["portraitUp"]);
  void setSystemUIMode("edgeToEdge");
}

function Page() {
  return (
    <main style={{ padding: 24, display: "flex", gap: 16 }}>
      <button type="button" onClick={enterRemoteScreen}>
        Enter remote screen
      </button>
      <button type="button" onClick={leaveRemoteScreen}>
        Leave remote screen
      </button>
    </main>
  );
}

async function start(): Promise<void> {
  if (new URLSearchParams(location.search).has("immersiveAtLoad")) {
    await setSystemUIMode("immersiveSticky");
    console.info(`Immersive at load: fullscreen ${document.fullscreenElement !== null}`);
  }
  // As the app's entry point does: portrait, carried out, before anything is shown.
  await setPreferredOrientations(["portraitUp"]);
  const root = document.getElementById("root");
  if (root) {
    createRoot(root).render(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
  }
  window.systemChromeHarness = {
    setPreferredOrientations: (orientations) => setPreferredOrientations(orientations),
    setSystemUIMode: (mode) => setSystemUIMode(mode),
    isFullscreen: () => document.fullscreenElement !== null,
    currentLifecycleState: () => currentLifecycleState(),
    lifecycleStates: () => [...lifecycleStates],
    previousPageStates: () => [...previousPageStates],
  };
}

void start();
