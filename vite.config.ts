import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";

// The app is the only thing shipped; the server serves dist/app.
export default defineConfig({
  root: "app",
  envDir: "..",
  plugins: [react(), tailwindcss()],
  build: {
    outDir: "../dist/app",
    emptyOutDir: true,
    target: "es2022",
  },
});
