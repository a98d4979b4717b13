import { defineConfig } from "vitest/config";

// Unit tests run in Node; component tests opt into a DOM with a
// `// @vitest-environment jsdom` line at the top of the file.
export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "host/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    pool: "threads",
    testTimeout: 20000,
    passWithNoTests: true,
  },
});
