import { execFile } from "node:child_process";
import { createRequire } from "node:module";
import { join } from "node:path";
import { promisify } from "node:util";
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

/**
 * Puts the Emotion styles of the first screen into the built page's head (see
 * scripts/start_styles.ts), so that the first render neither compiles nor inserts
 * them. Without them the app is the same, only slower to start: a failure warns.
 */
function prerenderStartStyles(): Plugin {
  let root = process.cwd();
  return {
    name: "prerender-start-styles",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "post",
      async handler() {
        try {
          const tsx = createRequire(import.meta.url).resolve("tsx/cli");
          const script = join(root, "scripts", "start_styles.ts");
          const { stdout } = await promisify(execFile)(process.execPath, [tsx, script, root], {
            maxBuffer: 16 * 1024 * 1024,
          });
          const { names, css } = JSON.parse(stdout) as { names: string[]; css: string };
          return [
            {
              tag: "style",
              attrs: { "data-emotion": ["css", ...names].join(" ") },
              children: css,
              injectTo: "head" as const,
            },
          ];
        } catch (error) {
          this.warn(`The first screen's styles were not prerendered: ${error}`);
          return [];
        }
      },
    },
  };
}

// Relative asset URLs so that dist/ works from any static server.
export default defineConfig({
  base: "./",
  plugins: [react(), preloadStartFonts(), prerenderStartStyles()],
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  build: {
    // The start-up files are preloaded from the page's head. The chunks loaded later
    // (in the background, or when their page opens) fetch what they import themselves
    // rather than have links added to the document for it.
    modulePreload: {
      resolveDependencies: (_file, dependencies, context) =>
        context.hostType === "html" ? dependencies : [],
    },
    rolldownOptions: {
      // The first screen's styles are prerendered in a child process, which takes a few
      // seconds by design; the bundler would report that as a slow plugin in every build.
      checks: { bundlerTimings: false },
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
