import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { precompress } from "../../scripts/precompress";

export default defineConfig({
  root: __dirname,
  // Precompressed like the app, so both are served alike by the web host.
  plugins: [react(), precompress()],
  logLevel: "error",
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
});
