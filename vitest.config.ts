import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import packageJson from "./package.json" with { type: "json" };

// Four layers: pure rules (node), screens (jsdom), integration against real local
// services (node), and end to end in Chromium against the `npm start` stack.
export default defineConfig({
  plugins: [react()],
  // The version the build writes in (vite.config.ts), package.json's.
  define: { __ZELVARO_VERSION__: JSON.stringify(packageJson.version) },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["**/*.int.test.ts", "node_modules/**"],
        },
      },
      {
        extends: true,
        test: {
          name: "component",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/testing/setup-dom.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "integration",
          environment: "node",
          include: [
            "src/**/*.int.test.ts",
            "server/**/*.int.test.ts",
            "bench/**/*.int.test.ts",
            "scripts/**/*.int.test.ts",
          ],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          execArgv: ["--experimental-websocket"],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.e2e.test.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          execArgv: ["--experimental-websocket"],
        },
      },
    ],
  },
});
