import { defineConfig } from "vitest/config";

// Real Chromium against a real dev server: one file at a time, generous limits, no retries.
// A browser file runs for up to half a minute: "verbose" prints each test as it ends, also
// into a pipe or a CI log, where the default reporter would say nothing until the file ends.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    // The files that test the built app share one build.
    globalSetup: ["e2e/support/build_once.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    retry: 0,
    reporters: ["verbose"],
  },
});
