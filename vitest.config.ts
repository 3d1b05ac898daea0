import { defineConfig } from "vitest/config";

// Dates are local dates of a Moscow-region house; the zone is fixed here, before any worker starts,
// so a bare `npx vitest run` gives the same result as `npm test` on any machine.
process.env.TZ = "Europe/Moscow";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "host/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
  },
});
