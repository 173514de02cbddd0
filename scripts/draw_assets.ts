import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import type { Canvas } from "@napi-rs/canvas";
import { drawGuidePicture, guidePictures } from "./draw_assets/guide_pictures";
import { drawLogo } from "./draw_assets/logo";
import {
  type Density,
  drawNotificationIcon,
  notificationIconDensities,
  notificationIconName,
} from "./draw_assets/notification_icon";
import { registerFonts } from "./draw_assets/primitives";

/**
 * Draws the app's pictures into public/assets/: the connect screen's logo and the
 * gesture guide's ten pages; and the Android app's notification icon into its drawables,
 * one per density. The PNGs are committed; run `npx tsx scripts/draw_assets.ts` to make
 * them again after changing a drawing.
 */

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
const assets = join(repoRoot, "public", "assets");
const androidRes = join(repoRoot, "android", "app", "src", "main", "res");

function write(path: string, canvas: Canvas): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, canvas.toBuffer("image/png"));
  console.log(`wrote ${relative(repoRoot, path)} (${canvas.width} × ${canvas.height})`);
}

function main(): void {
  registerFonts(repoRoot);
  write(join(assets, "branding", "orlune_logo.png"), drawLogo());
  for (const index of guidePictures.keys()) {
    const name = `gesture_${String(index + 1).padStart(2, "0")}.png`;
    write(join(assets, "guide", name), drawGuidePicture(index));
  }
  for (const density of Object.keys(notificationIconDensities) as Density[]) {
    const path = join(androidRes, `drawable-${density}`, `${notificationIconName}.png`);
    write(path, drawNotificationIcon(density));
  }
}

main();
