import { type Canvas, createCanvas } from "@napi-rs/canvas";
import { circle, colors, fillRounded, roundedRect } from "./primitives";

export const logoSize = 512;

/**
 * The app's mark on a full-bleed navy square (the tile that shows it rounds the
 * corners): a violet monitor with a cyan phone in front of it, a touch on the phone's
 * screen and the pointer it moves on the monitor.
 */
export function drawLogo(): Canvas {
  const canvas = createCanvas(logoSize, logoSize);
  const ctx = canvas.getContext("2d");
  const glow = ctx.createRadialGradient(220, 200, 20, 256, 256, 380);
  glow.addColorStop(0, "#173457");
  glow.addColorStop(1, colors.page);
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, logoSize, logoSize);
  // The mark keeps clear of the corners, which the tile rounds off.
  ctx.translate(logoSize / 2, logoSize / 2);
  ctx.scale(0.84, 0.84);
  ctx.translate(-258, -277);

  // The monitor: a thick violet frame, its screen, the stand.
  const monitor = { x: 62, y: 96, width: 320, height: 216 };
  fillRounded(ctx, monitor.x, monitor.y, monitor.width, monitor.height, 30, "#101f35");
  roundedRect(ctx, monitor.x, monitor.y, monitor.width, monitor.height, 30);
  ctx.strokeStyle = colors.violet;
  ctx.lineWidth = 24;
  ctx.stroke();
  ctx.fillStyle = colors.violet;
  ctx.fillRect(monitor.x + monitor.width / 2 - 18, monitor.y + monitor.height + 10, 36, 44);
  fillRounded(
    ctx,
    monitor.x + monitor.width / 2 - 78,
    monitor.y + monitor.height + 48,
    156,
    24,
    12,
    colors.violet,
  );

  // The pointer on the monitor.
  ctx.save();
  ctx.translate(150, 160);
  ctx.scale(2.3, 2.3);
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.lineTo(0, 34);
  ctx.lineTo(8, 26);
  ctx.lineTo(14, 40);
  ctx.lineTo(20, 37);
  ctx.lineTo(14, 24);
  ctx.lineTo(25, 24);
  ctx.closePath();
  ctx.fillStyle = colors.text;
  ctx.fill();
  ctx.restore();

  // The phone, in front, with a dark gap around it so the two shapes stay apart.
  const phone = { x: 300, y: 196, width: 150, height: 258 };
  fillRounded(
    ctx,
    phone.x - 16,
    phone.y - 16,
    phone.width + 32,
    phone.height + 32,
    44,
    colors.page,
  );
  const body = ctx.createLinearGradient(
    phone.x,
    phone.y,
    phone.x + phone.width,
    phone.y + phone.height,
  );
  body.addColorStop(0, "#5fe0ff");
  body.addColorStop(1, colors.cyan);
  fillRounded(ctx, phone.x, phone.y, phone.width, phone.height, 32, body);
  fillRounded(ctx, phone.x + 14, phone.y + 30, phone.width - 28, phone.height - 66, 14, "#0b1b2e");
  fillRounded(
    ctx,
    phone.x + phone.width / 2 - 22,
    phone.y + phone.height - 24,
    44,
    8,
    4,
    colors.ink,
  );

  // The touch on the phone's screen.
  const touch = { x: phone.x + phone.width / 2, y: phone.y + phone.height / 2 - 4 };
  circle(ctx, touch.x, touch.y, 40, "rgba(52, 211, 255, 0.25)");
  circle(ctx, touch.x, touch.y, 26, undefined, { color: colors.cyan, width: 8 });
  circle(ctx, touch.x, touch.y, 10, colors.text);
  return canvas;
}
