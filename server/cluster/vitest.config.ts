import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["cluster/**/*.test.ts"],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // one deployment at a time: the test hosts share names
    fileParallelism: false,
  },
});
