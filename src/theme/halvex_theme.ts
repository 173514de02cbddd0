import { buttonClasses } from "@mui/material/Button";
import { inputLabelClasses } from "@mui/material/InputLabel";
import { outlinedInputClasses } from "@mui/material/OutlinedInput";
import type { TypographyVariant } from "@mui/material/styles";
import { createTheme, type Theme } from "@mui/material/styles";

/** The app's palette as 0xAARRGGBB values; screens that draw their own surfaces reuse it. */
export const halvexArgb = {
  /** Primary colour; focused text-field border; progress indicators. */
  primary: 0xff34d3ff,
  /** Text and icons on the primary colour (filled buttons). */
  onPrimary: 0xff031018,
  secondary: 0xff8b5cf6,
  /** Text on surfaces and on the secondary colour; app bars, icons, snack bar text. */
  onSurface: 0xffeaf7ff,
  error: 0xffff6b7f,
  onError: 0xffffffff,
  /** Surface colour; cards show it at opacity 0.92. */
  surface: 0xff0f2134,
  /** The colour scheme's background role; pages use `pageBackground`. */
  schemeBackground: 0xff121212,
  onBackground: 0xffffffff,
  /** The scheme sets no outline: it falls back on the on-background colour. */
  outline: 0xffffffff,
  /** Page background and canvas. */
  pageBackground: 0xff07111c,
  /** Dividers, card and outlined-button borders, text-field border at rest. */
  line: 0xff29506f,
  /** Text-field labels and hints; small body text. */
  mutedText: 0xff9bb5c7,
  fieldFill: 0xff0b1828,
  snackBarBackground: 0xff18324f,
  /** Warnings: the status banner (at opacity 0.88) and the scanner's refusals. */
  warning: 0xffffb65a,
  /** Text on the warning colour: dark, so that a warning reads in sunlight. */
  onWarning: 0xff07111c,
} as const;

export type HalvexColorName = keyof typeof halvexArgb;

/** A 0xAARRGGBB colour as CSS, "#rrggbb" when opaque. */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, "0")}`;
  const red = (rgb >>> 16) & 0xff;
  const green = (rgb >>> 8) & 0xff;
  const blue = rgb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(4))})`;
}

/** The colour at `opacity`: the same red, green and blue, the alpha byte rounded from 255 × opacity. */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

function _cssPalette(): Record<HalvexColorName, string> {
  const entries = Object.entries(halvexArgb).map(([name, argb]) => [name, argbToCss(argb)]);
  return Object.fromEntries(entries) as Record<HalvexColorName, string>;
}

/** The palette as CSS colours. */
export const halvexColors: Readonly<Record<HalvexColorName, string>> = Object.freeze(_cssPalette());

/** The remote screen's status banner: the warning colour at 0.88, its text `onWarning`. */
export const statusBannerArgb = withOpacity(halvexArgb.warning, 0.88);

/** Cards: the surface colour at opacity 0.92. */
export const cardColor = argbToCss(withOpacity(halvexArgb.surface, 0.92));

/**
 * Where the Material 3 text styles live among the MUI variants. The display styles
 * keep h1 to h3 at their defaults, and the styles with no variant of their own
 * (title small, label medium and small) keep the defaults too.
 */
export const materialTextVariants = {
  headlineLarge: "h4",
  headlineMedium: "h5",
  headlineSmall: "h6",
  titleLarge: "subtitle1",
  titleMedium: "subtitle2",
  bodyLarge: "body1",
  bodyMedium: "body2",
  bodySmall: "caption",
  labelLarge: "button",
} as const satisfies Record<string, TypographyVariant>;

const c = halvexColors;
const line = `1px solid ${c.line}`;

function _typography() {
  const text = (fontWeight?: number, color: string = c.onSurface) => ({
    color,
    ...(fontWeight !== undefined && { fontWeight }),
  });
  const v = materialTextVariants;
  return {
    [v.headlineLarge]: text(800),
    [v.headlineMedium]: text(800),
    [v.headlineSmall]: text(700),
    [v.titleLarge]: text(700),
    [v.titleMedium]: text(700),
    [v.bodyLarge]: text(),
    [v.bodyMedium]: text(),
    [v.bodySmall]: text(undefined, c.mutedText),
    // Material 3 labels are in sentence case; the label's colour is the button's.
    [v.labelLarge]: { fontWeight: 700, textTransform: "none" as const },
  };
}

function _components(): Theme["components"] {
  return {
    MuiCssBaseline: {
      styleOverrides: {
        "html, body": { backgroundColor: c.pageBackground },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: "transparent" },
      styleOverrides: {
        root: {
          backgroundColor: "transparent",
          backgroundImage: "none",
          boxShadow: "none",
          color: c.onSurface,
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: cardColor,
          backgroundImage: "none",
          borderRadius: 24,
          border: line,
          margin: 0,
        },
      },
    },
    MuiButton: {
      styleOverrides: {
        contained: {
          color: c.onPrimary,
          borderRadius: 16,
          border: "none",
        },
        outlined: {
          color: c.onSurface,
          padding: "14px 18px",
          borderRadius: 16,
          border: line,
          fontSize: 15,
          fontWeight: 700,
          // The border is the same in every state.
          [`&:hover, &.${buttonClasses.disabled}`]: { border: line },
        },
      },
    },
    MuiIconButton: {
      styleOverrides: { root: { color: c.onSurface } },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: c.fieldFill,
          borderRadius: 18,
          [`& .${outlinedInputClasses.notchedOutline}`]: {
            borderColor: c.line,
            borderWidth: 1,
            borderRadius: 18,
          },
          [`&:hover .${outlinedInputClasses.notchedOutline}, &.${outlinedInputClasses.disabled} .${outlinedInputClasses.notchedOutline}`]:
            { borderColor: c.line },
          [`&.${outlinedInputClasses.focused} .${outlinedInputClasses.notchedOutline}`]: {
            borderColor: c.primary,
            borderWidth: 1.4,
          },
          [`&.${outlinedInputClasses.error} .${outlinedInputClasses.notchedOutline}`]: {
            borderColor: c.error,
          },
        },
      },
    },
    MuiInputBase: {
      styleOverrides: {
        input: {
          // Fully opaque when shown; the base rule that hides it behind the label still wins.
          "&::placeholder": { color: c.mutedText, opacity: "1 !important" },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          color: c.mutedText,
          [`&.${inputLabelClasses.focused}`]: { color: c.mutedText },
          [`&.${inputLabelClasses.error}`]: { color: c.error },
        },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          backgroundColor: c.snackBarBackground,
          backgroundImage: "none",
          color: c.onSurface,
          borderRadius: 16,
        },
      },
    },
    MuiCircularProgress: { defaultProps: { color: "primary" } },
    MuiLinearProgress: { defaultProps: { color: "primary" } },
    MuiDivider: {
      styleOverrides: { root: { borderColor: c.line } },
    },
  };
}

/**
 * The app's only theme: dark, blue-black, with a cyan accent. Icons take the text
 * colour around them (0xFFEAF7FF on pages, the on-primary colour in filled buttons).
 * A new value on every call; calls give equal values.
 */
export function buildHalvexTheme(): Theme {
  return createTheme({
    palette: {
      mode: "dark",
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSurface },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.pageBackground, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.mutedText },
      divider: c.line,
      action: { active: c.onSurface },
    },
    typography: _typography(),
    components: _components(),
  });
}
