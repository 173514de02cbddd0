import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { type StaticServer, startStaticServer } from "../../simulator/static_server";
import { repoRoot } from "./harness_server";

export interface BuiltApp extends StaticServer {
  readonly dir: string;
}

/** Where the browser tests' one shared build lies, set by `buildOnce` for the whole run. */
export const sharedBuildVariable = "ORLUNE_BUILT_APP_DIR";

/**
 * The production build served by a plain static server: the run's shared build when
 * there is one (it is only read), otherwise a build in a folder of its own.
 */
export async function serveBuiltApp(): Promise<BuiltApp> {
  const shared = process.env[sharedBuildVariable];
  const dir = shared ?? (await buildIntoNewFolder());
  const server = await startStaticServer({ root: dir, port: 0 });
  return {
    ...server,
    dir,
    close: async () => {
      await server.close();
      if (!shared) await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh production build in a new temporary folder; the caller removes it. */
export async function buildIntoNewFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "orlune-dist-"));
  await productionBuild(dir);
  return dir;
}

/**
 * Builds what `npm run build` ships. Vite takes the mode of React and of every other
 * dependency from NODE_ENV, which Vitest sets to "test": left so, the build would
 * carry React's development bundle.
 */
async function productionBuild(outDir: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: repoRoot,
      configFile: join(repoRoot, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
