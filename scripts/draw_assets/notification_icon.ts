import { type Canvas, createCanvas } from "@napi-rs/canvas";
import { type Ctx, circle, fillRounded, roundedRect } from "./primitives";

/** The status-bar icon's size in dp; Android scales it by each density's factor. */
const iconDp = 24;

/** The densities of Android's drawable folders, with their pixels per dp. */
export const notificationIconDensities = {
  mdpi: 1,
  hdpi: 1.5,
  xhdpi: 2,
  xxhdpi: 3,
  xxxhdpi: 4,
} as const;

export type Density = keyof typeof notificationIconDensities;

/** The drawable's resource name, which the notifications name as their small icon. */
export const notificationIconName = "ic_stat_orlune";

const white = "#ffffff";

/**
 * The app's mark for the status bar, white on transparent as Android wants it (only the
 * alpha counts there): the monitor with its pointer, and the phone in front with a touch
 * on its screen. Bold shapes on a 24 dp grid, clear of a 1 dp edge.
 */
export function drawNotificationIcon(density: Density): Canvas {
  const scale = notificationIconDensities[density];
  const canvas = createCanvas(iconDp * scale, iconDp * scale);
  const ctx = canvas.getContext("2d");
  ctx.scale(scale, scale);
  monitor(ctx);
  // A transparent gap keeps the phone apart from the monitor behind it.
  ctx.globalCompositeOperation = "destination-out";
  fillRounded(ctx, 11.5, 7, 11.5, 16, 3.2, white);
  ctx.globalCompositeOperation = "source-over";
  phone(ctx);
  return canvas;
}

function monitor(ctx: Ctx): void {
  roundedRect(ctx, 2, 3, 16, 11, 2);
  ctx.strokeStyle = white;
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.fillStyle = white;
  ctx.fillRect(9, 14, 2, 3);
  fillRounded(ctx, 5, 17, 10, 2, 1, white);
  // The pointer, on the monitor's screen.
  ctx.beginPath();
  ctx.moveTo(5, 5.5);
  ctx.lineTo(5, 11.5);
  ctx.lineTo(6.6, 10.1);
  ctx.lineTo(7.7, 12.4);
  ctx.lineTo(8.8, 11.9);
  ctx.lineTo(7.8, 9.7);
  ctx.lineTo(9.8, 9.6);
  ctx.closePath();
  ctx.fill();
}

function phone(ctx: Ctx): void {
  fillRounded(ctx, 13, 8.5, 8.5, 13, 2, white);
  // Its screen, cut out, with the touch in the middle.
  ctx.globalCompositeOperation = "destination-out";
  fillRounded(ctx, 14.5, 10.5, 5.5, 8, 0.8, white);
  ctx.globalCompositeOperation = "source-over";
  circle(ctx, 17.25, 14.5, 1.6, white);
}
