import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppShell } from "../../src/app";
import { openGestureGuide } from "../../src/screens/gesture_guide";
import { Navigator } from "../../src/ui/navigator";

/** What the browser tests read through `window.guideHarness`. */
export interface GestureGuideHarness {
  /** How many times a guide opened from the home page has closed again. */
  closed(): number;
  /** The number of pages above the home page. */
  pageCount(): number;
}

declare global {
  interface Window {
    guideHarness: GestureGuideHarness;
  }
}

const navigator = new Navigator();
let closed = 0;

async function openGuide(): Promise<void> {
  await openGestureGuide(navigator);
  closed++;
}

function Home() {
  return (
    <Box sx={{ p: 3 }}>
      <Button variant="outlined" data-testid="open-guide" onClick={() => void openGuide()}>
        Open gesture guide
      </Button>
    </Box>
  );
}

window.guideHarness = {
  closed: () => closed,
  pageCount: () => navigator.pages.length,
};

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppShell title="Gesture guide harness" navigator={navigator} home={<Home />} />
    </StrictMode>,
  );
}
