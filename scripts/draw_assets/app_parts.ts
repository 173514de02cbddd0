import {
  type PanelTool,
  panelCell,
  panelPadding,
  panelTools,
  twoRowLayout,
} from "../../src/screens/remote_screen/panel_placement";
import {
  chevron,
  copyIcon,
  gamepadIcon,
  helpIcon,
  keyboardIcon,
  powerIcon,
  settingsIcon,
  statisticsIcon,
  touchpadIcon,
} from "./icons";
import { type Ctx, circle, colors, drawText, fillRounded, roundedRect } from "./primitives";

/** Pieces of the app's own screens, drawn as the app shows them, at `scale` times their size. */

const panelFill = "rgba(24, 50, 79, 0.92)";

/** The panel's tools, as the app lays them out. */
export const tools: readonly PanelTool[] = panelTools;

const toolIcons: Readonly<
  Record<PanelTool, (ctx: Ctx, x: number, y: number, size: number) => void>
> = {
  "Open Windows keyboard": keyboardIcon,
  "Toggle gaming controls": gamepadIcon,
  "Copy selected Windows text": copyIcon,
  "Gesture guide": helpIcon,
  "Trackpad mode": touchpadIcon,
  "Stream statistics": statisticsIcon,
  Settings: settingsIcon,
  Disconnect: powerIcon,
};

export function toolIcon(ctx: Ctx, tool: PanelTool, x: number, y: number, size: number): void {
  toolIcons[tool](ctx, x, y, size);
}

/** The centre of cell `index` of an expanded panel at (x, y): the toggle's is cell 0. */
export function cellCentre(
  x: number,
  y: number,
  scale: number,
  index: number,
): { x: number; y: number } {
  const column = index % twoRowLayout.columns;
  const row = Math.floor(index / twoRowLayout.columns);
  return {
    x: x + (panelPadding + column * panelCell + panelCell / 2) * scale,
    y: y + (panelPadding + row * panelCell + panelCell / 2) * scale,
  };
}

/** Where the tools sit on an expanded panel at (x, y), after the toggle, row by row. */
export function toolCentres(x: number, y: number, scale: number): { x: number; y: number }[] {
  return tools.map((_, index) => cellCentre(x, y, scale, index + 1));
}

/** The floating controls panel, laid out in two rows, or folded to 54 × 54. */
export function controlsPanel(
  ctx: Ctx,
  x: number,
  y: number,
  scale: number,
  options: { expanded?: boolean; ghost?: boolean } = {},
): void {
  const expanded = options.expanded ?? true;
  const size = expanded ? twoRowLayout.size : { width: 54, height: 54 };
  const width = size.width * scale;
  const height = size.height * scale;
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
  if (!expanded) {
    chevron(ctx, x + width / 2, y + height / 2, 26 * scale, "up");
    return;
  }
  const toggle = cellCentre(x, y, scale, 0);
  chevron(ctx, toggle.x, toggle.y, 26 * scale, "down");
  for (const [index, centre] of toolCentres(x, y, scale).entries()) {
    toolIcon(ctx, tools[index] as PanelTool, centre.x, centre.y, 26 * scale);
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
