import type { Page } from "playwright-core";

/**
 * Marks, from outside the app, when a cold start becomes usable: the moment a
 * button named "Connect manually" is in the page and enabled (a mutation observer
 * sees it as soon as the DOM has it), and the first paint after it (a task posted
 * from the next animation frame runs once that frame's rendering is done). Also
 * lists the scripts the page requested, with their request times, and gives a
 * fixed busy loop to check that CPU throttling took effect. Plain JavaScript, like
 * the other probes.
 */
const START_PROBE_SCRIPT = `(() => {
  const LABEL = "Connect manually";
  const marks = { enabledAt: null, paintedAt: null };
  let firstContentfulPaint = null;
  const isReady = (button) =>
    !button.disabled &&
    button.getAttribute("aria-disabled") !== "true" &&
    button.textContent.trim() === LABEL;
  const observer = new MutationObserver(() => {
    if (marks.enabledAt !== null) return;
    for (const button of document.getElementsByTagName("button")) {
      if (!isReady(button)) continue;
      marks.enabledAt = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (marks.paintedAt = performance.now()), 0));
      return;
    }
  });
  observer.observe(document, {
    childList: true, subtree: true, attributes: true, attributeFilter: ["disabled", "aria-disabled"],
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === "first-contentful-paint") firstContentfulPaint = entry.startTime;
    }
  }).observe({ type: "paint", buffered: true });

  window.__startProbe = {
    marks: () => ({ ...marks, firstContentfulPaint }),
    scripts: () =>
      performance.getEntriesByType("resource")
        .filter((entry) => new URL(entry.name).pathname.endsWith(".js"))
        .map((entry) => ({ url: entry.name, requestedAt: entry.startTime })),
    spin(rounds) {
      const startedAt = performance.now();
      let value = 0;
      for (let i = 0; i < rounds; i++) value = (value + i * 7) % 1000003;
      return { ms: performance.now() - startedAt, value };
    },
  };
})();`;

export interface StartMarks {
  /** Page times in ms from the navigation's start; null until seen. */
  readonly enabledAt: number | null;
  readonly paintedAt: number | null;
  readonly firstContentfulPaint: number | null;
}

export interface RequestedScript {
  readonly url: string;
  readonly requestedAt: number;
}

export async function installStartProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: START_PROBE_SCRIPT });
}

export const startProbe = {
  marks: (page: Page) => page.evaluate("window.__startProbe.marks()") as Promise<StartMarks>,
  scripts: (page: Page) =>
    page.evaluate("window.__startProbe.scripts()") as Promise<RequestedScript[]>,
  /** Runs a fixed busy loop in the page; answers its time in ms. */
  spin: async (page: Page, rounds: number) =>
    ((await page.evaluate(`window.__startProbe.spin(${rounds})`)) as { ms: number }).ms,
};
