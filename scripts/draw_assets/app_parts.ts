import { chevron, copyIcon, gamepadIcon, helpIcon, keyboardIcon, touchpadIcon } from "./icons";
import { type Ctx, circle, colors, drawText, fillRounded, roundedRect } from "./primitives";

/** Pieces of the app's own screens, drawn as the app shows them, at `scale` times their size. */

const panelFill = "rgba(24, 50, 79, 0.92)";

export type ToolName = "keyboard" | "gaming" | "copy" | "help" | "trackpad";
export const tools: readonly ToolName[] = ["keyboard", "gaming", "copy", "help", "trackpad"];

export function toolIcon(ctx: Ctx, tool: ToolName, x: number, y: number, size: number): void {
  if (tool === "keyboard") keyboardIcon(ctx, x, y, size);
  else if (tool === "gaming") gamepadIcon(ctx, x, y, size);
  else if (tool === "copy") copyIcon(ctx, x, y, size);
  else if (tool === "trackpad") touchpadIcon(ctx, x, y, size);
  else helpIcon(ctx, x, y, size);
}

/** Where the tools sit on an expanded panel at (x, y), two to a row. */
export function toolCentres(x: number, y: number, scale: number): { x: number; y: number }[] {
  const column = 54 * scale;
  const row = 48 * scale;
  const left = x + 6 * scale;
  const top = y + 48 * scale + 6 * scale;
  return tools.map((_, index) => ({
    x: left + (index % 2) * column + column / 2,
    y: top + Math.floor(index / 2) * row + row / 2,
  }));
}

/** The panel's height expanded: the toggle, then a row for every two tools. */
const expandedHeight = 48 + 12 + Math.ceil(tools.length / 2) * 48;

/** The floating controls panel: 120 wide and `expandedHeight` high expanded, 54 × 54 folded. */
export function controlsPanel(
  ctx: Ctx,
  x: number,
  y: number,
  scale: number,
  options: { expanded?: boolean; ghost?: boolean } = {},
): void {
  const expanded = options.expanded ?? true;
  const width = (expanded ? 120 : 54) * scale;
  const height = (expanded ? expandedHeight : 54) * scale;
  ctx.save();
  if (options.ghost) {
    roundedRect(ctx, x, y, width, height, 28 * scale);
    ctx.setLineDash([14, 12]);
    ctx.strokeStyle = colors.muted;
    ctx.lineWidth = 5;
    ctx.stroke();
    ctx.restore();
    return;
  }
  ctx.shadowColor = "rgba(0, 0, 0, 0.5)";
  ctx.shadowBlur = 18;
  fillRounded(ctx, x, y, width, height, 28 * scale, panelFill);
  ctx.restore();
  roundedRect(ctx, x, y, width, height, 28 * scale);
  ctx.strokeStyle = "rgba(234, 247, 255, 0.18)";
  ctx.lineWidth = 2;
  ctx.stroke();
  const toggleY = expanded ? y + 26 * scale : y + height / 2;
  chevron(ctx, x + width / 2, toggleY, 26 * scale, expanded ? "down" : "up");
  if (!expanded) return;
  for (const [index, centre] of toolCentres(x, y, scale).entries()) {
    toolIcon(ctx, tools[index], centre.x, centre.y, 28 * scale);
  }
}

/** A round game key, 68 across at scale 1. */
export function gameKey(
  ctx: Ctx,
  x: number,
  y: number,
  scale: number,
  direction: "up" | "down" | "left" | "right",
  held = false,
): void {
  const radius = 34 * scale;
  ctx.save();
  ctx.shadowColor = "rgba(0, 0, 0, 0.33)";
  ctx.shadowBlur = 8 * scale;
  circle(ctx, x, y, radius, held ? "rgba(30, 167, 215, 0.95)" : panelFill);
  ctx.restore();
  circle(ctx, x, y, radius, undefined, { color: "rgba(234, 247, 255, 0.78)", width: 2 * scale });
  chevron(ctx, x, y, 38 * scale, direction);
}

/** The amber status banner across the top of `screen`. */
export function delayedBanner(
  ctx: Ctx,
  screen: { x: number; y: number; width: number },
  text: string,
  size: number,
): void {
  const margin = 18;
  const height = size * 2;
  fillRounded(
    ctx,
    screen.x + margin,
    screen.y + margin,
    screen.width - margin * 2,
    height,
    10,
    colors.amber,
  );
  // The app draws pale text on the amber; a dark halo keeps it readable at picture size.
  ctx.save();
  ctx.shadowColor = "rgba(3, 16, 24, 0.85)";
  ctx.shadowBlur = 6;
  drawText(ctx, text, screen.x + screen.width / 2, screen.y + margin + height / 2 + size * 0.36, {
    size,
    weight: 700,
    color: colors.text,
    maxWidth: screen.width - margin * 2 - 20,
  });
  ctx.restore();
}
