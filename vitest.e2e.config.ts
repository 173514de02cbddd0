import { defineConfig } from "vitest/config";

// Real Chromium against a real dev server: one file at a time, generous limits, no retries.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    retry: 0,
  },
});
