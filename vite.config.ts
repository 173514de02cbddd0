import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Relative asset URLs so that dist/ works from any static server.
export default defineConfig({
  base: "./",
  plugins: [react()],
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
