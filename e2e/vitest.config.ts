import { resolve } from "node:path";
import { defineConfig } from "vitest/config";

// Browser tests: the built page with the stand-in host, in the system Chromium. The zone is fixed
// here as for the unit tests, so a bare run matches `npm test` anywhere.
process.env.TZ = "Europe/Moscow";

export default defineConfig({
  root: resolve(import.meta.dirname, ".."),
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e/global-setup.ts"],
    setupFiles: ["e2e/policy-setup.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: 4,
    // Four pages work at once here and the CI machine is shared: a screen that follows a save or a
    // tab's message may take longer to come than the polls' default second.
    expect: { poll: { timeout: 10000 } },
  },
});
