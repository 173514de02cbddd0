/*
 * Prepares the platform and asks for portrait before mounting the React app, so a rejection in
 * either step leaves nothing rendered; a missing root element ends start-up quietly.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HalvexMobileApp } from "./app";
import { installPlatform } from "./platform/install_platform";
import { setPreferredOrientations } from "./platform/system_chrome";

async function main(): Promise<void> {
  await installPlatform();
  await setPreferredOrientations(["portraitUp"]);
  const root = document.getElementById("root");
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <HalvexMobileApp />
    </StrictMode>,
  );
}

void main();
