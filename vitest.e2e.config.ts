import { defineConfig } from "vitest/config";

// Browser tests: Chromium against the real server, one file at a time so servers and browsers
// never compete for the machine. The unit run never picks these up.
export default defineConfig({
  root: import.meta.dirname,
  test: {
    globals: true,
    environment: "node",
    include: ["e2e/**/*.test.ts"],
    globalSetup: ["./e2e/globalSetup.ts"],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
