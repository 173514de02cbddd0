import { type Ctx, circle, colors, drawText, fillRounded, roundedRect } from "./primitives";

/** Simple line icons after the Material ones the app shows, centred at (x, y), `size` across. */

function stroked(ctx: Ctx, color: string, width: number, draw: () => void): void {
  ctx.save();
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  ctx.lineWidth = width;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  draw();
  ctx.restore();
}

export function keyboardIcon(
  ctx: Ctx,
  x: number,
  y: number,
  size: number,
  color: string = colors.text,
) {
  const width = size;
  const height = size * 0.62;
  stroked(ctx, color, size * 0.07, () => {
    roundedRect(ctx, x - width / 2, y - height / 2, width, height, size * 0.1);
    ctx.stroke();
    const key = size * 0.09;
    for (let row = 0; row < 2; row++) {
      for (let column = 0; column < 5; column++) {
        const kx = x - width * 0.34 + column * width * 0.17;
        const ky = y - height * 0.24 + row * height * 0.26;
        ctx.fillRect(kx - key / 2, ky - key / 2, key, key);
      }
    }
    ctx.fillRect(x - width * 0.26, y + height * 0.22 - key / 2, width * 0.52, key);
  });
}

export function gamepadIcon(
  ctx: Ctx,
  x: number,
  y: number,
  size: number,
  options: { color?: string; filled?: boolean } = {},
) {
  const color = options.color ?? colors.text;
  const width = size;
  const height = size * 0.6;
  stroked(ctx, color, size * 0.07, () => {
    roundedRect(ctx, x - width / 2, y - height / 2, width, height, height / 2);
    if (options.filled) ctx.fill();
    else ctx.stroke();
    const inner = options.filled ? colors.panel : color;
    ctx.strokeStyle = inner;
    ctx.fillStyle = inner;
    const cx = x - width * 0.24;
    const arm = size * 0.13;
    ctx.beginPath();
    ctx.moveTo(cx - arm, y);
    ctx.lineTo(cx + arm, y);
    ctx.moveTo(cx, y - arm);
    ctx.lineTo(cx, y + arm);
    ctx.stroke();
    circle(ctx, x + width * 0.2, y - size * 0.06, size * 0.055, inner);
    circle(ctx, x + width * 0.3, y + size * 0.07, size * 0.055, inner);
  });
}

export function copyIcon(
  ctx: Ctx,
  x: number,
  y: number,
  size: number,
  color: string = colors.text,
) {
  const sheet = size * 0.6;
  stroked(ctx, color, size * 0.08, () => {
    roundedRect(ctx, x - sheet * 0.75, y - sheet * 0.85, sheet, sheet * 1.2, size * 0.08);
    ctx.stroke();
    fillRounded(
      ctx,
      x - sheet * 0.25,
      y - sheet * 0.45,
      sheet,
      sheet * 1.2,
      size * 0.08,
      colors.panel,
    );
    roundedRect(ctx, x - sheet * 0.25, y - sheet * 0.45, sheet, sheet * 1.2, size * 0.08);
    ctx.stroke();
  });
}

export function helpIcon(
  ctx: Ctx,
  x: number,
  y: number,
  size: number,
  color: string = colors.text,
) {
  stroked(ctx, color, size * 0.08, () => {
    circle(ctx, x, y, size * 0.42, undefined, { color, width: size * 0.08 });
  });
  drawText(ctx, "?", x, y + size * 0.19, { size: size * 0.55, weight: 700, color });
}

/** A chevron pointing "up", "down", "left" or "right". */
export function chevron(
  ctx: Ctx,
  x: number,
  y: number,
  size: number,
  direction: "up" | "down" | "left" | "right",
  color: string = colors.text,
) {
  const turns = { up: 0, right: 0.5, down: 1, left: 1.5 }[direction];
  stroked(ctx, color, size * 0.16, () => {
    ctx.translate(x, y);
    ctx.rotate(turns * Math.PI);
    ctx.beginPath();
    ctx.moveTo(-size * 0.32, size * 0.16);
    ctx.lineTo(0, -size * 0.16);
    ctx.lineTo(size * 0.32, size * 0.16);
    ctx.stroke();
  });
}

export function pasteIcon(
  ctx: Ctx,
  x: number,
  y: number,
  size: number,
  color: string = colors.text,
) {
  const width = size * 0.62;
  const height = size * 0.8;
  stroked(ctx, color, size * 0.08, () => {
    roundedRect(ctx, x - width / 2, y - height / 2 + size * 0.04, width, height, size * 0.08);
    ctx.stroke();
    roundedRect(ctx, x - width * 0.28, y - height / 2 - size * 0.04, width * 0.56, size * 0.16, 4);
    ctx.fill();
  });
}

/** The return key: down, then left into an arrow head. */
export function enterIcon(
  ctx: Ctx,
  x: number,
  y: number,
  size: number,
  color: string = colors.ink,
) {
  stroked(ctx, color, size * 0.1, () => {
    ctx.beginPath();
    ctx.moveTo(x + size * 0.3, y - size * 0.3);
    ctx.lineTo(x + size * 0.3, y + size * 0.08);
    ctx.lineTo(x - size * 0.28, y + size * 0.08);
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(x - size * 0.1, y - size * 0.1);
    ctx.lineTo(x - size * 0.3, y + size * 0.08);
    ctx.lineTo(x - size * 0.1, y + size * 0.26);
    ctx.stroke();
  });
}

export function backArrowIcon(
  ctx: Ctx,
  x: number,
  y: number,
  size: number,
  color: string = colors.ink,
) {
  stroked(ctx, color, size * 0.12, () => {
    ctx.beginPath();
    ctx.moveTo(x + size * 0.36, y);
    ctx.lineTo(x - size * 0.34, y);
    ctx.moveTo(x - size * 0.05, y - size * 0.3);
    ctx.lineTo(x - size * 0.36, y);
    ctx.lineTo(x - size * 0.05, y + size * 0.3);
    ctx.stroke();
  });
}

/** A laptop's touchpad: the pad over its two buttons; filled and cyan while on. */
export function touchpadIcon(
  ctx: Ctx,
  x: number,
  y: number,
  size: number,
  options: { color?: string; filled?: boolean } = {},
) {
  const color = options.color ?? colors.text;
  const side = size * 0.78;
  const left = x - side / 2;
  const top = y - side / 2;
  const split = top + side * 0.66;
  stroked(ctx, color, size * 0.08, () => {
    roundedRect(ctx, left, top, side, side, size * 0.14);
    if (options.filled) ctx.fill();
    else ctx.stroke();
    ctx.strokeStyle = options.filled ? colors.panel : color;
    ctx.beginPath();
    ctx.moveTo(left, split);
    ctx.lineTo(left + side, split);
    ctx.moveTo(x, split);
    ctx.lineTo(x, top + side);
    ctx.stroke();
  });
}

/** The stream statistics: three bars of a chart in a rounded frame. */
export function statisticsIcon(
  ctx: Ctx,
  x: number,
  y: number,
  size: number,
  color: string = colors.text,
) {
  const side = size * 0.78;
  const left = x - side / 2;
  const top = y - side / 2;
  stroked(ctx, color, size * 0.08, () => {
    roundedRect(ctx, left, top, side, side, size * 0.12);
    ctx.stroke();
    ctx.beginPath();
    for (const [offset, height] of [
      [0.3, 0.22],
      [0.5, 0.42],
      [0.7, 0.3],
    ] as const) {
      const bar = left + side * offset;
      ctx.moveTo(bar, top + side * 0.76);
      ctx.lineTo(bar, top + side * (0.76 - height));
    }
    ctx.stroke();
  });
}

/** Disconnect: the power symbol, a broken ring under a stroke. */
export function powerIcon(
  ctx: Ctx,
  x: number,
  y: number,
  size: number,
  color: string = colors.text,
) {
  const radius = size * 0.36;
  stroked(ctx, color, size * 0.09, () => {
    ctx.beginPath();
    ctx.arc(x, y + size * 0.04, radius, -Math.PI / 2 + 0.7, -Math.PI / 2 - 0.7 + 2 * Math.PI);
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(x, y - size * 0.42);
    ctx.lineTo(x, y - size * 0.02);
    ctx.stroke();
  });
}

/** Settings: a gear, eight teeth round a ring. */
export function settingsIcon(
  ctx: Ctx,
  x: number,
  y: number,
  size: number,
  color: string = colors.text,
) {
  const teeth = 8;
  const outer = size * 0.44;
  const inner = size * 0.33;
  stroked(ctx, color, size * 0.08, () => {
    ctx.beginPath();
    for (let tooth = 0; tooth < teeth * 2; tooth++) {
      const radius = tooth % 2 === 0 ? outer : inner;
      const from = ((tooth - 0.5) / (teeth * 2)) * 2 * Math.PI;
      const to = ((tooth + 0.5) / (teeth * 2)) * 2 * Math.PI;
      ctx.lineTo(x + radius * Math.cos(from), y + radius * Math.sin(from));
      ctx.lineTo(x + radius * Math.cos(to), y + radius * Math.sin(to));
    }
    ctx.closePath();
    ctx.stroke();
    circle(ctx, x, y, size * 0.13, undefined, { color, width: size * 0.08 });
  });
}

/** Fit to screen: the four corners of a frame around a smaller one. */
export function fitScreenIcon(
  ctx: Ctx,
  x: number,
  y: number,
  size: number,
  color: string = colors.text,
) {
  const half = size * 0.42;
  const arm = size * 0.22;
  stroked(ctx, color, size * 0.09, () => {
    ctx.beginPath();
    for (const [sx, sy] of [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ] as const) {
      ctx.moveTo(x + sx * half, y + sy * (half - arm));
      ctx.lineTo(x + sx * half, y + sy * half);
      ctx.lineTo(x + sx * (half - arm), y + sy * half);
    }
    ctx.stroke();
    roundedRect(ctx, x - size * 0.2, y - size * 0.14, size * 0.4, size * 0.28, size * 0.04);
    ctx.stroke();
  });
}
