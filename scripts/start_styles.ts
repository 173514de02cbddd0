import { Window } from "happy-dom";
import { createServer } from "vite";

/**
 * Renders the app's first screen once, at build time, in a DOM made by happy-dom,
 * and prints the Emotion styles that the render inserted, as JSON: `names` (the
 * style names, as Emotion keys them) and `css` (their rules, in insertion order).
 * The build puts them into the page's head, where Emotion's cache finds them when
 * it starts and skips compiling and inserting those styles again; a name that
 * differs at run time is simply inserted as usual.
 *
 * Usage: tsx scripts/start_styles.ts ROOT
 */

// The production builds of React, MUI and Emotion, as the browser gets them: the
// development ones label their styles, which changes the names.
process.env.NODE_ENV = "production";

const root = process.argv[2] ?? process.cwd();

/** Puts a browser-like window's globals in place; Emotion and React look for them when they load. */
function installDom(): Window {
  // It loads nothing: no scripts, style sheets or frames (happy-dom loads no images).
  const window = new Window({
    url: "http://127.0.0.1/",
    width: 412,
    height: 915,
    settings: { disableJavaScriptFileLoading: true, handleDisabledFileLoadingAsSuccess: true },
  });
  const globals = globalThis as Record<string, unknown>;
  const source = window as unknown as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(window)) {
    if (!(key in globals)) globals[key] = source[key];
  }
  globals.window = window;
  globals.document = window.document;
  globals.navigator = window.navigator;
  return window;
}

async function startStyles(): Promise<{ names: string[]; css: string }> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: "silent",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  const window = installDom();
  try {
    const { HalvexMobileApp } = await server.ssrLoadModule("/src/app.tsx");
    const { createElement } = await import("react");
    const { flushSync } = await import("react-dom");
    const { createRoot } = await import("react-dom/client");
    const { default: createCache } = await import("@emotion/cache");
    const { CacheProvider } = await import("@emotion/react");
    // Not "speedy": each rule lands as text, readable afterwards.
    const cache = createCache({ key: "css", speedy: false });
    const container = window.document.createElement("div");
    window.document.body.appendChild(container);
    const reactRoot = createRoot(container as unknown as Element);
    flushSync(() =>
      reactRoot.render(
        createElement(CacheProvider, { value: cache }, createElement(HalvexMobileApp)),
      ),
    );
    const styles = {
      names: Object.keys(cache.inserted),
      css: cache.sheet.tags.map((tag) => tag.textContent ?? "").join(""),
    };
    reactRoot.unmount();
    return styles;
  } finally {
    await window.happyDOM.abort();
    await window.happyDOM.close();
    await server.close();
  }
}

startStyles().then(
  (styles) => {
    process.stdout.write(JSON.stringify(styles));
    process.exit(0);
  },
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
