import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Relative asset URLs so that dist/ works from any static server.
export default defineConfig({
  base: "./",
  plugins: [react()],
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  build: {
    rolldownOptions: {
      output: {
        codeSplitting: {
          // React changes least and every page needs it: a file of its own, fetched in
          // parallel with the app's start-up code.
          groups: [
            { name: "react", test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
          ],
        },
      },
    },
  },
});
