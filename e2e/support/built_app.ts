import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { type StaticServer, startStaticServer } from "../../simulator/static_server";
import { repoRoot } from "./harness_server";

export interface BuiltApp extends StaticServer {
  readonly dir: string;
}

/** The production build, in a folder of its own, served by a plain static server. */
export async function serveBuiltApp(): Promise<BuiltApp> {
  const dir = await mkdtemp(join(tmpdir(), "orlune-dist-"));
  await build({
    root: repoRoot,
    configFile: join(repoRoot, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: dir, emptyOutDir: true },
  });
  const server = await startStaticServer({ root: dir, port: 0 });
  return {
    ...server,
    dir,
    close: async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
