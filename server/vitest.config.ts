/*
 * Runs one global setup; tests and hooks get a minute each.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    globalSetup: ["test/pg-global.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
