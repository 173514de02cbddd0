import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface HarnessServer {
  /** The server's base URL, ending in "/", on 127.0.0.1. */
  readonly url: string;
  /** The URL of a file under the repository root, e.g. "e2e/harness/notices.html". */
  pageUrl(path: string): string;
  close(): Promise<void>;
}

/**
 * The Vite dev server over the whole repository, with the app's own Vite config, so
 * that harness pages under e2e/harness/ load the app's modules as the app does.
 */
export async function startHarnessServer(): Promise<HarnessServer> {
  const server = await createServer({
    root: repoRoot,
    configFile: join(repoRoot, "vite.config.ts"),
    // Its own dependency cache, so a dev server running beside it is not disturbed.
    cacheDir: join(repoRoot, "node_modules", ".vite-e2e"),
    optimizeDeps: { force: true },
    logLevel: "warn",
    clearScreen: false,
    // Files edited during a run must not reload the pages under test.
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo | null;
  if (!address) {
    await server.close();
    throw new Error("The harness server did not start listening");
  }
  const url = `http://127.0.0.1:${address.port}/`;
  return {
    url,
    pageUrl: (path) => new URL(path.replace(/^\//, ""), url).href,
    close: () => server.close(),
  };
}
