import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  root: "src/ui",
  base: "./",
  plugins: [react()],
  build: {
    outDir: "../../dist/ui",
    emptyOutDir: true,
    sourcemap: true,
    target: "es2022",
    // The page loads from the loopback server, so one large chunk costs nothing to fetch.
    chunkSizeWarningLimit: 8192,
    rolldownOptions: {
      // The importers load the media caches lazily for Node; in the page they are part of the main chunk anyway.
      checks: { ineffectiveDynamicImport: false },
    },
  },
  server: { host: "127.0.0.1" },
});
