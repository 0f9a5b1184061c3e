import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

const apiTarget = process.env.OSTARO_API_TARGET ?? "http://127.0.0.1:8080";

export default defineConfig({
  plugins: [react()],
  build: { target: "es2020", sourcemap: false },
  server: {
    proxy: {
      "/api": apiTarget,
      "/media": apiTarget,
      "/verify-email": apiTarget,
      "/reset-password": apiTarget,
      "/dev": apiTarget,
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          environment: "jsdom",
          globals: true,
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test/setup.ts"],
          env: { TZ: "America/New_York" },
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          globals: true,
          include: ["server/test/**/*.test.ts"],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
