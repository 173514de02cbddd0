import { rm } from "node:fs/promises";
import { buildIntoNewFolder, sharedBuildVariable } from "./built_app";

/**
 * Vitest's global set-up for the browser tests: the app is built once for the whole
 * run rather than once per file, and the folder removed at the end.
 */
export default async function buildOnce(): Promise<() => Promise<void>> {
  const dir = await buildIntoNewFolder();
  process.env[sharedBuildVariable] = dir;
  return async () => {
    delete process.env[sharedBuildVariable];
    await rm(dir, { recursive: true, force: true });
  };
}
