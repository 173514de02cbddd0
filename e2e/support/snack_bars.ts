import type { Locator, Page } from "playwright-core";

/** Waits until the snack bar showing `text` is fully in: entrance animation over. */
export async function snackBarIn(page: Page, text: string): Promise<void> {
  await page.getByText(text).waitFor();
  await page.waitForFunction((text) => {
    const bar = [...document.querySelectorAll(".MuiSnackbarContent-root")].find((element) =>
      element.textContent?.includes(text),
    );
    if (!bar) return false;
    const style = getComputedStyle(bar);
    return style.opacity === "1" && style.transform === "none";
  }, text);
}

/** The snack bar's box in the window. */
export async function snackBarBox(page: Page) {
  const box = await page.locator(".MuiSnackbarContent-root").boundingBox();
  if (!box) throw new Error("no snack bar");
  return box;
}

/**
 * The names of the controls that a snack bar hides in part, or whose centre a tap
 * would not reach because something else is there.
 */
export async function coveredControls(controls: Record<string, Locator>): Promise<string[]> {
  const covered: string[] = [];
  for (const [name, control] of Object.entries(controls)) {
    const free = await control.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const bars = [...document.querySelectorAll(".MuiSnackbarContent-root")];
      const overlaps = bars.some((bar) => {
        const barBox = bar.getBoundingClientRect();
        return (
          barBox.left < box.right &&
          barBox.right > box.left &&
          barBox.top < box.bottom &&
          barBox.bottom > box.top
        );
      });
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return !overlaps && hit !== null && element.contains(hit);
    });
    if (!free) covered.push(name);
  }
  return covered;
}
