import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    globalSetup: ["test/pg-global.ts"],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
