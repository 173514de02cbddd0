import { type Canvas, createCanvas } from "@napi-rs/canvas";
import type { PanelTool } from "../../src/screens/remote_screen/panel_placement";
import { twoRowLayout } from "../../src/screens/remote_screen/panel_placement";
import {
  cellCentre,
  controlsPanel,
  delayedBanner,
  gameKey,
  toolCentres,
  toolIcon,
  tools,
} from "./app_parts";
import {
  backArrowIcon,
  chevron,
  copyIcon,
  enterIcon,
  fitScreenIcon,
  pasteIcon,
  settingsIcon,
  touchpadIcon,
} from "./icons";
import {
  appWindow,
  arrow,
  type Ctx,
  circle,
  colors,
  curvedArrow,
  desktop,
  drawText,
  fillRounded,
  finger,
  landscapePhone,
  type Point,
  pill,
  pointer,
  type Rect,
  ripples,
  roundedRect,
  textWidth,
} from "./primitives";

export const pictureWidth = 1280;
export const pictureHeight = 720;

interface GuidePicture {
  readonly title: string;
  readonly caption: string;
  readonly draw: (ctx: Ctx) => void;
}

/** The phone on its side, as every remote-screen picture shows it. */
const phoneBody: Rect = { x: 250, y: 150, width: 780, height: 440 };

function phoneWithDesktop(ctx: Ctx, options: { window?: Rect | null } = {}): Rect {
  const screen = landscapePhone(ctx, phoneBody);
  desktop(ctx, screen, options);
  return screen;
}

/** A yellow folder icon on the desktop, centred at (x, y). */
function folder(ctx: Ctx, x: number, y: number): void {
  fillRounded(ctx, x - 40, y - 36, 36, 16, 5, "#d9a531");
  fillRounded(ctx, x - 40, y - 28, 80, 58, 8, "#f2c14e");
  fillRounded(ctx, x - 28, y + 44, 56, 10, 5, "rgba(234, 247, 255, 0.7)");
}

function tapToClick(ctx: Ctx): void {
  const screen = phoneWithDesktop(ctx);
  const spot = { x: screen.x + screen.width * 0.78, y: screen.y + screen.height * 0.36 };
  folder(ctx, spot.x, spot.y);
  ripples(ctx, spot.x, spot.y);
  finger(ctx, spot.x, spot.y);
  pointer(ctx, spot.x, spot.y, 1.7);
  pill(ctx, "Click", spot.x - 10, spot.y + 150, { size: 44 });
}

function dragPointer(ctx: Ctx): void {
  const screen = phoneWithDesktop(ctx, { window: null });
  const start = { x: screen.x + 150, y: screen.y + screen.height - 110 };
  const end = { x: screen.x + screen.width - 170, y: screen.y + 110 };
  const control = { x: screen.x + screen.width * 0.45, y: screen.y + 40 };
  for (const t of [0.2, 0.4, 0.6, 0.8]) {
    const x = (1 - t) ** 2 * start.x + 2 * (1 - t) * t * control.x + t ** 2 * end.x;
    const y = (1 - t) ** 2 * start.y + 2 * (1 - t) * t * control.y + t ** 2 * end.y;
    pointer(ctx, x + 20, y + 20, 1.3, 0.25 + t * 0.4);
  }
  finger(ctx, start.x, start.y, { faded: true });
  curvedArrow(ctx, start, control, { x: end.x - 60, y: end.y + 10 }, { width: 12, head: 44 });
  finger(ctx, end.x, end.y);
  pointer(ctx, end.x + 20, end.y + 20, 1.7);
}

/** A window of text lines with its scroll bar, the thumb partway down. */
function scrollingWindow(ctx: Ctx, window: Rect): void {
  appWindow(ctx, window, 8);
  fillRounded(
    ctx,
    window.x + window.width - 26,
    window.y + 44,
    14,
    window.height - 60,
    7,
    "#d5e0e9",
  );
  fillRounded(ctx, window.x + window.width - 26, window.y + 120, 14, 90, 7, "#6f8ba3");
}

/** A note on the setting that tunes a gesture: a gear and its words on a pill. */
function settingsNote(ctx: Ctx, text: string, x: number, y: number): void {
  const size = 26;
  const icon = 32;
  const width = textWidth(ctx, text, size, 700) + size * 1.2 + icon + 8;
  const height = size * 1.7;
  fillRounded(ctx, x - width / 2, y - height / 2, width, height, height / 2, colors.panel, {
    color: colors.violet,
    width: 3,
  });
  settingsIcon(ctx, x - width / 2 + size * 0.6 + icon / 2, y, icon, colors.violet);
  drawText(ctx, text, x + (icon + 8) / 2, y + size * 0.36, { size, weight: 700 });
}

function twoFingerScroll(ctx: Ctx): void {
  const screen = landscapePhone(ctx, phoneBody);
  const window = {
    x: screen.x + 40,
    y: screen.y + 30,
    width: screen.width - 80,
    height: screen.height - 90,
  };
  desktop(ctx, screen, { window: null });
  scrollingWindow(ctx, window);
  const y = screen.y + screen.height / 2;
  const left = { x: screen.x + screen.width / 2 - 70, y };
  const right = { x: screen.x + screen.width / 2 + 70, y };
  finger(ctx, left.x, left.y);
  finger(ctx, right.x, right.y);
  for (const x of [left.x, right.x]) {
    arrow(ctx, { x, y: y - 70 }, { x, y: y - 150 }, { width: 12, head: 40 });
    arrow(ctx, { x, y: y + 70 }, { x, y: y + 130 }, { width: 12, head: 40 });
  }
  settingsNote(
    ctx,
    "Direction and speed: Settings",
    screen.x + screen.width / 2,
    screen.y + screen.height - 36,
  );
}

function pinchToZoom(ctx: Ctx): void {
  const screen = phoneWithDesktop(ctx);
  const centre = { x: screen.x + screen.width / 2, y: screen.y + screen.height / 2 + 30 };
  ctx.save();
  roundedRect(ctx, centre.x - 120, centre.y - 70, 240, 140, 12);
  ctx.setLineDash([16, 12]);
  ctx.strokeStyle = colors.text;
  ctx.lineWidth = 5;
  ctx.stroke();
  ctx.restore();
  const a = { x: centre.x - 90, y: centre.y + 55 };
  const b = { x: centre.x + 90, y: centre.y - 55 };
  finger(ctx, a.x, a.y);
  finger(ctx, b.x, b.y);
  arrow(ctx, { x: a.x - 50, y: a.y + 30 }, { x: a.x - 150, y: a.y + 90 }, { width: 12, head: 40 });
  arrow(ctx, { x: b.x + 50, y: b.y - 30 }, { x: b.x + 150, y: b.y - 90 }, { width: 12, head: 40 });
  pill(ctx, "Only the phone's view zooms", screen.x + screen.width / 2, screen.y + 50, {
    size: 34,
    fill: colors.violet,
    color: colors.text,
  });
  fitToScreenButton(ctx, screen.x + screen.width - 30, screen.y + screen.height - 70);
}

/** The "Fit to screen" button as the zoomed remote screen shows it, its right end at (x, y). */
function fitToScreenButton(ctx: Ctx, right: number, y: number): void {
  const size = 26;
  const icon = 30;
  const width = textWidth(ctx, "Fit to screen", size, 600) + size * 1.2 + icon + 10;
  const height = size * 1.8;
  const left = right - width;
  fillRounded(ctx, left, y - height / 2, width, height, height / 2, colors.panel, {
    color: colors.line,
    width: 3,
  });
  fitScreenIcon(ctx, left + size * 0.6 + icon / 2, y, icon, colors.cyan);
  drawText(ctx, "Fit to screen", left + size * 0.6 + icon + 10, y + size * 0.36, {
    size,
    weight: 600,
    align: "left",
  });
}

function badge(ctx: Ctx, number: number, x: number, y: number, radius = 26): void {
  circle(ctx, x, y, radius, colors.cyan);
  drawText(ctx, String(number), x, y + radius * 0.4, {
    size: radius * 1.15,
    weight: 900,
    color: colors.ink,
  });
}

/** What each tool does, in the guide's words. */
const toolCaptions: Readonly<Record<PanelTool, string>> = {
  "Open Windows keyboard": "Windows keyboard",
  "Toggle gaming controls": "Game keys on / off",
  "Copy selected Windows text": "Copy selected text",
  "Gesture guide": "This gesture guide",
  "Trackpad mode": "Trackpad mode on / off",
  "Stream statistics": "Stream statistics on / off",
  Settings: "Settings",
  Disconnect: "Disconnect",
};

function controlsAndTools(ctx: Ctx): void {
  const scale = 1.75;
  const panel = { x: 56, y: 318 };
  controlsPanel(ctx, panel.x, panel.y, scale);
  for (const [index, centre] of toolCentres(panel.x, panel.y, scale).entries()) {
    badge(ctx, index + 1, centre.x + 34, centre.y - 34, 18);
  }
  const rowGap = 56;
  const top = 412 - ((tools.length - 1) * rowGap) / 2;
  for (const [index, tool] of tools.entries()) {
    const y = top + index * rowGap;
    badge(ctx, index + 1, 560, y, 22);
    fillRounded(ctx, 598, y - 26, 52, 52, 26, colors.panel);
    toolIcon(ctx, tool, 624, y, 30);
    drawText(ctx, toolCaptions[tool], 670, y + 13, {
      size: 37,
      weight: 700,
      align: "left",
      maxWidth: 560,
    });
  }
}

function moveAndFold(ctx: Ctx): void {
  ctx.fillStyle = colors.line;
  ctx.fillRect(638, 170, 4, 420);
  const scale = 1.1;
  const { width, height } = twoRowLayout.size;
  drawText(ctx, "Drag to move", 320, 205, { size: 46, weight: 700, color: colors.cyan });
  controlsPanel(ctx, 30, 420, scale, { ghost: true });
  controlsPanel(ctx, 330, 270, scale);
  arrow(ctx, { x: 190, y: 460 }, { x: 340, y: 410 }, { width: 12, head: 40 });
  finger(ctx, 330 + (width / 2) * scale, 270 + (height / 2) * scale, { scale: 0.8 });
  drawText(ctx, "Tap to fold", 960, 205, { size: 46, weight: 700, color: colors.cyan });
  controlsPanel(ctx, 662, 320, scale);
  const toggle = cellCentre(662, 320, scale, 0);
  finger(ctx, toggle.x + 20, toggle.y + 24, { scale: 0.55 });
  const panelRight = 662 + width * scale;
  const middle = 320 + (height / 2) * scale;
  arrow(
    ctx,
    { x: panelRight + 14, y: middle },
    { x: panelRight + 74, y: middle },
    { width: 12, head: 36 },
  );
  const folded = 1.5;
  controlsPanel(ctx, panelRight + 88, middle - 27 * folded, folded, { expanded: false });
  drawText(ctx, "Tap again to open", 1080, 520, { size: 34, weight: 500, color: colors.caption });
}

function keyboardSheet(ctx: Ctx): void {
  // The PC's window with the typed text.
  const window = { x: 330, y: 150, width: 620, height: 200 };
  fillRounded(ctx, window.x, window.y, window.width, window.height, 14, colors.window);
  ctx.save();
  roundedRect(ctx, window.x, window.y, window.width, window.height, 14);
  ctx.clip();
  ctx.fillStyle = colors.windowBar;
  ctx.fillRect(window.x, window.y, window.width, 40);
  ctx.restore();
  drawText(ctx, "Windows", window.x + 24, window.y + 29, {
    size: 24,
    weight: 700,
    color: "#4c6276",
    align: "left",
  });
  drawText(ctx, "Hello world", window.x + 40, window.y + 130, {
    size: 56,
    weight: 500,
    color: "#1b2b3a",
    align: "left",
  });
  const caretX = window.x + 40 + textWidth(ctx, "Hello world", 56, 500) + 8;
  ctx.fillStyle = "#1b2b3a";
  ctx.fillRect(caretX, window.y + 82, 5, 64);
  arrow(ctx, { x: 640, y: 420 }, { x: 640, y: 362 }, { width: 12, head: 36 });
  // The sheet: field, paste, Enter and the four arrows.
  fillRounded(ctx, 60, 425, 1160, 140, 28, colors.surface, { color: colors.line, width: 3 });
  roundedRect(ctx, 86, 450, 500, 92, 18);
  ctx.fillStyle = colors.field;
  ctx.fill();
  ctx.strokeStyle = colors.cyan;
  ctx.lineWidth = 4;
  ctx.stroke();
  fillRounded(ctx, 106, 436, 210, 30, 8, colors.surface);
  drawText(ctx, "Type on Windows", 116, 460, {
    size: 26,
    weight: 500,
    color: colors.muted,
    align: "left",
  });
  drawText(ctx, "Hello world", 116, 514, { size: 44, weight: 400, align: "left" });
  circle(ctx, 660, 496, 48, colors.violet);
  pasteIcon(ctx, 660, 496, 50);
  circle(ctx, 780, 496, 48, colors.cyan);
  enterIcon(ctx, 780, 496, 52);
  const arrows = ["left", "up", "down", "right"] as const;
  for (const [index, direction] of arrows.entries()) {
    const x = 858 + index * 88;
    fillRounded(ctx, x, 462, 78, 68, 16, colors.panel);
    chevron(ctx, x + 39, 496, 44, direction);
  }
  for (const [label, x] of [
    ["Type or delete", 336],
    ["Paste", 660],
    ["Enter", 780],
    ["Move the caret", 1029],
  ] as const) {
    drawText(ctx, label, x, 612, { size: 40, weight: 700, color: colors.cyan });
  }
}

function gameKeys(ctx: Ctx): void {
  const screen = phoneWithDesktop(ctx, { window: null });
  const scale = 1.25;
  const radius = 34 * scale;
  const middle = screen.y + screen.height / 2;
  const gap = 18 * scale;
  const leftX = screen.x + 28 * scale + radius;
  gameKey(ctx, leftX, middle - gap / 2 - radius, scale, "up");
  gameKey(ctx, leftX, middle + gap / 2 + radius, scale, "down");
  const rightX = screen.x + screen.width - 28 * scale - radius;
  gameKey(ctx, rightX - radius * 2 - gap, middle, scale, "left");
  gameKey(ctx, rightX, middle, scale, "right", true);
  finger(ctx, rightX + 26, middle + 30, { scale: 0.75 });
  const centreX = screen.x + screen.width / 2 - 20;
  pill(ctx, "Held: repeats", centreX, middle - 100, { size: 40 });
  arrow(
    ctx,
    { x: centreX + 150, y: middle - 80 },
    { x: rightX - 40, y: middle - 40 },
    {
      width: 10,
      head: 34,
    },
  );
  pill(ctx, "Lift: released", centreX, middle + 100, {
    size: 40,
    fill: colors.panel,
    color: colors.text,
  });
}

function copyWindowsText(ctx: Ctx): void {
  // The PC's monitor with a selected line.
  fillRounded(ctx, 60, 170, 500, 320, 18, "#13263a", { color: "#4a7ba3", width: 6 });
  fillRounded(ctx, 280, 490, 60, 50, 0, "#4a7ba3");
  fillRounded(ctx, 220, 536, 180, 16, 8, "#4a7ba3");
  const area = appWindow(ctx, { x: 86, y: 196, width: 448, height: 268 }, 0);
  for (const [index, width] of [0.9, 0.7, 0, 0.8].entries()) {
    if (width)
      fillRounded(ctx, area.x, area.y + index * 52, area.width * width, 14, 7, colors.windowText);
  }
  fillRounded(ctx, area.x - 6, area.y + 82, area.width + 4, 60, 8, colors.selection);
  drawText(ctx, "Meeting at 10:30", area.x + 8, area.y + 126, {
    size: 40,
    weight: 700,
    color: "#ffffff",
    align: "left",
  });
  badge(ctx, 1, 90, 170, 30);
  // The panel's copy tool.
  arrow(ctx, { x: 585, y: 330 }, { x: 655, y: 330 }, { width: 12, head: 36 });
  circle(ctx, 730, 330, 62, colors.panel, { color: colors.cyan, width: 5 });
  copyIcon(ctx, 730, 330, 64);
  drawText(ctx, "Copy", 730, 450, { size: 44, weight: 700, color: colors.cyan });
  badge(ctx, 2, 690, 270, 30);
  arrow(ctx, { x: 805, y: 330 }, { x: 875, y: 330 }, { width: 12, head: 36 });
  // The phone's clipboard.
  fillRounded(ctx, 905, 170, 300, 390, 40, "#13263a", { color: "#4a7ba3", width: 6 });
  fillRounded(ctx, 925, 200, 260, 330, 22, colors.page);
  pasteIcon(ctx, 1055, 290, 120, colors.cyan);
  fillRounded(ctx, 935, 390, 240, 110, 16, colors.panel);
  drawText(ctx, "Meeting", 1055, 436, { size: 38, weight: 700 });
  drawText(ctx, "at 10:30", 1055, 482, { size: 38, weight: 700 });
  badge(ctx, 3, 935, 170, 30);
}

function delayedAndDisconnected(ctx: Ctx): void {
  const bodies: Rect[] = [
    { x: 40, y: 175, width: 585, height: 340 },
    { x: 655, y: 175, width: 585, height: 340 },
  ];
  const [late, lost] = bodies.map((body) => {
    const screen = landscapePhone(ctx, body);
    desktop(ctx, screen);
    return screen;
  });
  delayedBanner(ctx, late, "Screen delayed — touch paused.", 30);
  ctx.save();
  roundedRect(ctx, lost.x, lost.y, lost.width, lost.height, 18);
  ctx.fillStyle = "rgba(3, 16, 24, 0.67)";
  ctx.fill();
  ctx.restore();
  const label = "Disconnected — go back";
  const buttonWidth = textWidth(ctx, label, 30, 700) + 110;
  const buttonX = lost.x + (lost.width - buttonWidth) / 2;
  const buttonY = lost.y + lost.height / 2 - 36;
  fillRounded(ctx, buttonX, buttonY, buttonWidth, 72, 16, colors.cyan);
  backArrowIcon(ctx, buttonX + 44, buttonY + 36, 34);
  drawText(ctx, label, buttonX + 74, buttonY + 47, {
    size: 30,
    weight: 700,
    color: colors.ink,
    align: "left",
  });
  drawText(ctx, "Picture late: wait", 332, 580, { size: 42, weight: 700, color: colors.cyan });
  drawText(ctx, "Link lost: pair again", 948, 580, { size: 42, weight: 700, color: colors.cyan });
}

/** The trackpad's cursor, cyan while it holds the PC's button. */
function trackpadCursor(ctx: Ctx, x: number, y: number, holding = false, alpha = 1): void {
  pointer(ctx, x, y, 1.7, alpha, holding ? colors.cyan : "#ffffff");
}

/** The panel's trackpad tool, switched on, with its name. */
function trackpadModeTag(ctx: Ctx, screen: Rect): void {
  const x = screen.x + screen.width - 150;
  const y = screen.y + 46;
  fillRounded(ctx, x - 140, y - 30, 280, 60, 30, colors.panel);
  touchpadIcon(ctx, x - 100, y, 40, { color: colors.cyan, filled: true });
  drawText(ctx, "Trackpad mode", x - 70, y + 10, { size: 28, weight: 700, align: "left" });
}

/** A dotted path, for where the cursor went. */
function dottedLine(ctx: Ctx, from: Point, to: Point): void {
  ctx.save();
  ctx.setLineDash([4, 14]);
  ctx.lineCap = "round";
  ctx.strokeStyle = "rgba(234, 247, 255, 0.8)";
  ctx.lineWidth = 6;
  ctx.beginPath();
  ctx.moveTo(from.x, from.y);
  ctx.lineTo(to.x, to.y);
  ctx.stroke();
  ctx.restore();
}

function trackpadMove(ctx: Ctx): void {
  const screen = phoneWithDesktop(ctx);
  trackpadModeTag(ctx, screen);
  const from = { x: screen.x + 110, y: screen.y + 320 };
  const to = { x: screen.x + 250, y: screen.y + 280 };
  finger(ctx, from.x, from.y, { faded: true });
  arrow(
    ctx,
    { x: from.x + 40, y: from.y - 12 },
    { x: to.x - 46, y: to.y + 12 },
    {
      width: 10,
      head: 32,
    },
  );
  finger(ctx, to.x, to.y);
  const start = { x: screen.x + 330, y: screen.y + 230 };
  const end = { x: screen.x + 610, y: screen.y + 150 };
  dottedLine(ctx, start, end);
  trackpadCursor(ctx, start.x, start.y, false, 0.45);
  trackpadCursor(ctx, end.x, end.y);
  pill(ctx, "Slow: precise · Quick: far", screen.x + 500, screen.y + 312, {
    size: 30,
    fill: colors.violet,
    color: colors.text,
  });
  settingsNote(ctx, "Pointer speed: Settings", screen.x + 500, screen.y + screen.height - 36);
}

function trackpadTap(ctx: Ctx): void {
  const screen = phoneWithDesktop(ctx, { window: null });
  trackpadModeTag(ctx, screen);
  const spot = { x: screen.x + screen.width * 0.78, y: screen.y + screen.height * 0.42 };
  folder(ctx, spot.x, spot.y);
  trackpadCursor(ctx, spot.x - 6, spot.y - 4);
  pill(ctx, "Click here", spot.x + 10, spot.y + 120, { size: 36 });
  const tap = { x: screen.x + 170, y: screen.y + 290 };
  ripples(ctx, tap.x, tap.y);
  finger(ctx, tap.x, tap.y);
  drawText(ctx, "Tap anywhere", tap.x, tap.y - 118, { size: 34, weight: 700 });
}

function trackpadDrag(ctx: Ctx): void {
  const screen = phoneWithDesktop(ctx, { window: null });
  trackpadModeTag(ctx, screen);
  const press = { x: screen.x + 140, y: screen.y + 280 };
  ctx.save();
  ctx.lineCap = "round";
  ctx.strokeStyle = colors.cyan;
  ctx.lineWidth = 10;
  ctx.beginPath();
  ctx.arc(press.x, press.y, 66, -Math.PI / 2, Math.PI * 1.2);
  ctx.stroke();
  ctx.restore();
  finger(ctx, press.x, press.y, { faded: true });
  drawText(ctx, "1. Hold", press.x, press.y - 92, { size: 34, weight: 700, color: colors.cyan });
  const lift = { x: screen.x + 300, y: screen.y + 230 };
  arrow(
    ctx,
    { x: press.x + 70, y: press.y - 20 },
    { x: lift.x - 50, y: lift.y + 14 },
    {
      width: 10,
      head: 32,
    },
  );
  finger(ctx, lift.x, lift.y);
  drawText(ctx, "2. Slide", lift.x + 20, lift.y + 92, {
    size: 34,
    weight: 700,
    color: colors.cyan,
  });
  const from = { x: screen.x + 420, y: screen.y + 250 };
  const to = { x: screen.x + 600, y: screen.y + 150 };
  ctx.save();
  ctx.globalAlpha = 0.4;
  folder(ctx, from.x, from.y);
  ctx.restore();
  dottedLine(ctx, from, to);
  folder(ctx, to.x, to.y);
  trackpadCursor(ctx, to.x - 6, to.y - 4, true);
}

function trackpadScroll(ctx: Ctx): void {
  const screen = landscapePhone(ctx, phoneBody);
  desktop(ctx, screen, { window: null });
  const window = {
    x: screen.x + screen.width * 0.5,
    y: screen.y + 30,
    width: screen.width * 0.5 - 30,
    height: screen.height - 90,
  };
  scrollingWindow(ctx, window);
  const spot = { x: window.x + window.width * 0.45, y: window.y + window.height * 0.5 };
  trackpadCursor(ctx, spot.x, spot.y);
  for (const direction of [-1, 1]) {
    const x = spot.x + 80;
    arrow(
      ctx,
      { x, y: spot.y + direction * 24 },
      { x, y: spot.y + direction * 84 },
      {
        width: 8,
        head: 26,
        color: colors.violet,
      },
    );
  }
  const y = screen.y + screen.height / 2 + 20;
  const fingers = [screen.x + 110, screen.x + 230];
  for (const x of fingers) {
    finger(ctx, x, y, { scale: 0.85 });
    arrow(ctx, { x, y: y - 60 }, { x, y: y - 140 }, { width: 10, head: 34 });
    arrow(ctx, { x, y: y + 60 }, { x, y: y + 140 }, { width: 10, head: 34 });
  }
}

/** The pictures, in page order: the ten of direct touch, then trackpad mode. */
export const guidePictures: readonly GuidePicture[] = [
  { title: "Tap to click", caption: "Tap with one finger to click right there.", draw: tapToClick },
  {
    title: "Drag the pointer",
    caption: "Slide one finger; the pointer follows.",
    draw: dragPointer,
  },
  {
    title: "Two fingers scroll",
    caption: "Move two fingers up or down to scroll.",
    draw: twoFingerScroll,
  },
  {
    title: "Pinch to zoom",
    caption: "Spread two fingers to zoom, move to pan.",
    draw: pinchToZoom,
  },
  { title: "The controls panel", caption: "Its tools, one tap away.", draw: controlsAndTools },
  {
    title: "Move or fold the panel",
    caption: "Drag it anywhere; tap its arrow to fold.",
    draw: moveAndFold,
  },
  {
    title: "Keyboard sheet",
    caption: "Type, paste, Enter and arrow keys on the PC.",
    draw: keyboardSheet,
  },
  { title: "Game arrow keys", caption: "Hold a key: it repeats until you let go.", draw: gameKeys },
  {
    title: "Copy Windows text",
    caption: "Select text on the PC, then tap Copy.",
    draw: copyWindowsText,
  },
  {
    title: "Delays and disconnects",
    caption: "Wait it out, or go back and pair again.",
    draw: delayedAndDisconnected,
  },
  {
    title: "Trackpad: move the cursor",
    caption: "In trackpad mode, slide a finger: the cursor follows.",
    draw: trackpadMove,
  },
  {
    title: "Trackpad: tap to click",
    caption: "Tap anywhere to click where the cursor is.",
    draw: trackpadTap,
  },
  {
    title: "Trackpad: hold, then drag",
    caption: "Rest until the cursor turns cyan, then slide.",
    draw: trackpadDrag,
  },
  {
    title: "Trackpad: scroll at the cursor",
    caption: "Two fingers scroll where the cursor is.",
    draw: trackpadScroll,
  },
];

function background(ctx: Ctx): void {
  const fill = ctx.createLinearGradient(0, 0, 0, pictureHeight);
  fill.addColorStop(0, "#10243a");
  fill.addColorStop(1, "#0a1828");
  fillRounded(ctx, 4, 4, pictureWidth - 8, pictureHeight - 8, 40, fill, {
    color: colors.line,
    width: 4,
  });
}

function heading(ctx: Ctx, number: number, title: string): void {
  const size = 72;
  const badgeRadius = 40;
  const gap = 26;
  const width = badgeRadius * 2 + gap + textWidth(ctx, title, size, 700);
  const left = (pictureWidth - width) / 2;
  badge(ctx, number, left + badgeRadius, 82, badgeRadius);
  drawText(ctx, title, left + badgeRadius * 2 + gap, 107, { size, weight: 700, align: "left" });
}

export function drawGuidePicture(index: number): Canvas {
  const canvas = createCanvas(pictureWidth, pictureHeight);
  const ctx = canvas.getContext("2d");
  const picture = guidePictures[index];
  background(ctx);
  heading(ctx, index + 1, picture.title);
  picture.draw(ctx);
  drawText(ctx, picture.caption, pictureWidth / 2, 686, {
    size: 56,
    weight: 500,
    color: colors.caption,
    maxWidth: pictureWidth - 80,
  });
  return canvas;
}
