import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { checkServerOrigin } from "./src/platform/server_origin";

// A malformed server origin for the Android build fails the build, not the phone.
checkServerOrigin(process.env.VITE_SERVER_ORIGIN ?? "");

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    // Flags and badges must stay separate files so only the ones on screen are fetched.
    assetsInlineLimit: (file) => (file.endsWith(".svg") ? false : undefined),
  },
  server: {
    proxy: {
      "/api": "http://127.0.0.1:8080",
      "/config.json": "http://127.0.0.1:8080",
      "/catalogue": "http://127.0.0.1:8080",
    },
  },
  test: {
    reporters: ["default", ["json", { outputFile: "test-results/unit.json" }]],
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          setupFiles: ["src/test_setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          include: ["server/**/*.test.ts", "fixtures/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          testTimeout: 30000,
        },
      },
    ],
  },
});
