import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: ["src/**/*.test.ts"],
          exclude: ["src/**/*.core.test.ts"],
          environment: "node",
          setupFiles: ["src/test-setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "ui",
          include: ["src/**/*.test.tsx"],
          environment: "jsdom",
          // Styles a screen test reads back (jsdom computes declared values, not layout).
          css: { include: [/main-screen\.module\.css$/] },
          setupFiles: ["src/test-setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "host",
          include: ["host/**/*.test.ts"],
          exclude: ["host/**/*.core.test.ts"],
          environment: "node",
          // Above the 15 s its process waits allow, so a loaded machine fails on the wait's message.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        // The host proxy's wire suite, run against the phone's proxy (the native library's Java).
        test: {
          name: "wire-java",
          include: ["host/lan-proxy/**/*.wire.test.ts"],
          environment: "node",
          globalSetup: ["host/lan-proxy/testing/java-wire.global-setup.ts"],
          provide: { lanProxyImplementation: "java" },
        },
      },
      {
        extends: true,
        // Tests that run the real core share its fixed local ports: one file at a time.
        test: {
          name: "core",
          include: ["host/**/*.core.test.ts", "src/**/*.core.test.ts", "demo/**/*.core.test.ts"],
          environment: "node",
          setupFiles: ["src/test-setup.ts"],
          fileParallelism: false,
          // After the fast suites, so heavy transfers do not compete with them for the CPU.
          sequence: { groupOrder: 1 },
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          fileParallelism: false,
          // After the real-core tests: both use the core's and the sharing proxy's fixed ports.
          sequence: { groupOrder: 2 },
          globalSetup: ["e2e/journeys/demo-app.global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
