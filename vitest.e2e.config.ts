import { defineConfig } from "vitest/config";

// End-to-end tests start the real host and a headless Chromium; they run one file at a time.
export default defineConfig({
  test: {
    include: ["test/e2e/**/*.test.ts"],
    environment: "node",
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
    passWithNoTests: true,
    reporters: ["default", "./test/e2e/progressReporter.ts"],
  },
});
