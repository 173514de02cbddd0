import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

/**
 * The Roboto faces that the connect screen draws with (body 400, titles and buttons
 * 700, the headline 800), Latin subset. Preloaded from the page's head, they arrive
 * while the scripts load, so the first layout already has them: no fallback text
 * on the first paint and no second layout when they come.
 */
const startFontFiles = /^assets\/roboto-latin-(400|700|800)-normal-[\w-]+\.woff2$/;

/** Adds `<link rel="preload" as="font">` for the start screen's font files to the built page. */
function preloadStartFonts(): Plugin {
  return {
    name: "preload-start-fonts",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {}).filter((file) => startFontFiles.test(file));
        return files.sort().map((file) => ({
          tag: "link",
          attrs: {
            rel: "preload",
            as: "font",
            type: "font/woff2",
            crossorigin: "",
            href: `./${file}`,
          },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

// Relative asset URLs so that dist/ works from any static server.
export default defineConfig({
  base: "./",
  plugins: [react(), preloadStartFonts()],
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
