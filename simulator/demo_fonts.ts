import { createRequire } from "node:module";
import { GlobalFonts } from "@napi-rs/canvas";

/**
 * Roboto from the app's own font package, registered under names of our own, so
 * that the stand-in draws the same text on a machine without any system fonts.
 */

export interface DemoFonts {
  readonly regular: string;
  readonly bold: string;
}

const REGULAR_FAMILY = "DemoSans";
const BOLD_FAMILY = "DemoSansBold";
// Each subset file adds its own characters to the family.
const SUBSETS = ["latin", "latin-ext", "cyrillic", "greek"];

let registered: DemoFonts | null | undefined;

/** The font families to use, or null when the font files cannot be loaded. */
export function demoFonts(): DemoFonts | null {
  if (registered === undefined) registered = register();
  return registered;
}

function register(): DemoFonts | null {
  try {
    const require = createRequire(import.meta.url);
    const file = (subset: string, weight: number) =>
      require.resolve(`@fontsource/roboto/files/roboto-${subset}-${weight}-normal.woff2`);
    let loaded = true;
    for (const subset of SUBSETS) {
      loaded = Boolean(GlobalFonts.registerFromPath(file(subset, 400), REGULAR_FAMILY)) && loaded;
      loaded = Boolean(GlobalFonts.registerFromPath(file(subset, 700), BOLD_FAMILY)) && loaded;
    }
    return loaded ? { regular: REGULAR_FAMILY, bold: BOLD_FAMILY } : null;
  } catch {
    return null;
  }
}
