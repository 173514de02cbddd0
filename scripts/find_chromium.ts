/*
 * Finds an executable Chromium by trying the configured path first and then known names along
 * PATH, and throws with install advice when neither gives one. Run directly, it prints the path it
 * found.
 */
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

const candidates = ["chromium", "chromium-browser", "google-chrome"];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    // Directories can carry the execute permission too, so the access check alone would accept
    // them.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The Chromium for the browser tests: CHROMIUM_PATH when it exists, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured && isExecutableFile(configured)) return configured;
  const directories = (env.PATH ?? "").split(delimiter).filter(Boolean);
  // Names come before directories: `chromium` in the last directory wins over `google-chrome` in
  // the first.
  for (const name of candidates) {
    for (const directory of directories) {
      const path = join(directory, name);
      if (isExecutableFile(path)) return path;
    }
  }
  // A configured path that fails is mentioned only here; if PATH has a match, that is used without
  // a word.
  const missing = configured ? ` CHROMIUM_PATH=${configured} is not an executable file.` : "";
  throw new Error(
    `No Chromium found for the browser tests (looked for ${candidates.join(", ")} on PATH).${missing} ` +
      "Install it with `apt-get install chromium`, or set CHROMIUM_PATH to a Chromium executable.",
  );
}

// `tsx scripts/find_chromium.ts` prints the path, for shell scripts.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(findChromium());
}
