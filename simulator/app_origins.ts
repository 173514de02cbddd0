import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { originOf } from "./admission";

/**
 * The origins the app's own pages come from, the only ones whose WebSockets the demo
 * lets in: where the demo serves the app, and the Android shell, whose WebView serves
 * the app itself from a local origin that its Capacitor configuration fixes.
 */

const SHELL_CONFIG = fileURLToPath(new URL("../capacitor.config.json", import.meta.url));

interface ShellServerConfig {
  readonly androidScheme?: string;
  readonly hostname?: string;
}

/**
 * The Android shell's origin: `server.androidScheme` (Capacitor's default "https") and
 * `server.hostname` (default "localhost"), on the scheme's own port, so none is written.
 */
export function androidShellOrigin(config: { server?: ShellServerConfig } = readShellConfig()) {
  const scheme = config.server?.androidScheme ?? "https";
  const host = config.server?.hostname ?? "localhost";
  return originOf(`${scheme}://${host}`);
}

function readShellConfig(): { server?: ShellServerConfig } {
  return JSON.parse(readFileSync(SHELL_CONFIG, "utf8"));
}

const LOOPBACK_NAMES = ["127.0.0.1", "localhost"];

/**
 * The origins of an app served at `appUrl`. On loopback its other name is the same
 * server: a browser on this PC may use either.
 */
export function servedAppOrigins(appUrl: string): string[] {
  const url = new URL(appUrl);
  if (!LOOPBACK_NAMES.includes(url.hostname)) return [url.origin];
  return LOOPBACK_NAMES.map((name) => {
    const alias = new URL(appUrl);
    alias.hostname = name;
    return alias.origin;
  });
}
