import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HalvexMobileApp } from "./app";
import { setPreferredOrientations } from "./platform/system_chrome";
import { installWebPlatform } from "./platform/web_platform";

async function main(): Promise<void> {
  installWebPlatform();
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
