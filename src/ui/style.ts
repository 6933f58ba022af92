/** The application's colours, type and glass look, in one place. */

/**
 * Text colours are dark enough for 4.5:1 on every surface they are drawn on (white cards, the grey
 * background, the toolkit's alert and sheet surfaces).
 */
export const palette = {
  ink: "#171719",
  secondary: "#5C5C63",
  hint: "#6E6E75",
  error: "#D70015",
  accent: "#0064D2",
  surface: "#FFFFFF",
  background: "#F2F2F7",
  /** The toolkit's alert and action-sheet surface. */
  overlay: "#F9F9F9",
} as const;

/** Colours drawn as text, and the surfaces text is drawn on. */
export const textColors = ["ink", "secondary", "hint", "error", "accent"] as const;
export const surfaceColors = ["surface", "background", "overlay"] as const;

/** "#RRGGBB" as the comma-separated channels the toolkit's `-rgb` variables take. */
function channels(hex: string): string {
  return [1, 3, 5].map((start) => Number.parseInt(hex.slice(start, start + 2), 16)).join(", ");
}

/** The toolkit's full set of variables for one named colour, so that none falls back to its own tone. */
function toolkitColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: channels(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: channels(contrast),
    [`--ion-color-${name}-shade`]: base,
    [`--ion-color-${name}-tint`]: base,
  };
}

export interface Theme {
  readonly brightness: "light";
  readonly fontFamily: string;
  readonly primaryColor: string;
  readonly inkColor: string;
  readonly surfaceColor: string;
  readonly errorColor: string;
  readonly backgroundColor: string;
  readonly bodyFontSize: number;
  readonly bodyLineHeight: number;
  readonly hintColor: string;
  readonly hintFontSize: number;
  readonly themeAnimationMs: number;
  readonly pageTransition: "ios";
}

/** The surface settings the glass components draw with. */
export interface GlassSettings {
  readonly visibility: number;
  /** Red, green, blue (0–255) and alpha (0–1). */
  readonly tint: readonly [number, number, number, number];
  readonly thickness: number;
  readonly blur: number;
  readonly lightIntensity: number;
  readonly ambientStrength: number;
  readonly glowIntensity: number;
  readonly saturation: number;
  readonly refraction: number;
}

export type GlassQuality = "minimal" | "standard" | "premium";

/** What the style choices depend on: the system's settings at the time of asking. */
export interface StyleContext {
  highContrast(): boolean;
  supportsFullGlass(): boolean;
}

const normalGlass: GlassSettings = {
  visibility: 1,
  tint: [0xfc, 0xfd, 0xfe, 0xed / 0xff],
  thickness: 24,
  blur: 8,
  lightIntensity: 0.45,
  ambientStrength: 0.06,
  glowIntensity: 0.75,
  saturation: 1.2,
  refraction: 0.008,
};

// Opaque, unblurred and without colour shifts: text on it keeps full contrast.
const highContrastGlass: GlassSettings = {
  ...normalGlass,
  tint: [0xff, 0xff, 0xff, 1],
  blur: 0,
  saturation: 1,
  refraction: 0,
};

export const AppStyle = {
  theme(): Theme {
    return {
      brightness: "light",
      fontFamily: '"Noto Sans SC", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", sans-serif',
      primaryColor: palette.ink,
      inkColor: palette.ink,
      surfaceColor: palette.surface,
      errorColor: palette.error,
      backgroundColor: palette.background,
      bodyFontSize: 17,
      bodyLineHeight: 1.35,
      hintColor: palette.hint,
      hintFontSize: 17,
      themeAnimationMs: 200,
      pageTransition: "ios",
    };
  },

  settings(context: StyleContext): GlassSettings {
    return context.highContrast() ? highContrastGlass : normalGlass;
  },

  quality(context: StyleContext, fixed = false): GlassQuality {
    if (context.highContrast()) return "minimal";
    return fixed && context.supportsFullGlass() ? "premium" : "standard";
  },
};

/** The theme as CSS custom properties, for the toolkit's own variables and the kit's stylesheet. */
export function themeVariables(theme: Theme): Record<string, string> {
  return {
    "--ion-font-family": theme.fontFamily,
    ...toolkitColor("primary", theme.primaryColor, theme.surfaceColor),
    ...toolkitColor("danger", theme.errorColor, theme.surfaceColor),
    "--ion-background-color": theme.backgroundColor,
    "--ion-text-color": theme.inkColor,
    "--ion-item-background": theme.surfaceColor,
    "--kv-ink": theme.inkColor,
    "--kv-surface": theme.surfaceColor,
    "--kv-error": theme.errorColor,
    "--kv-background": theme.backgroundColor,
    "--kv-hint": theme.hintColor,
    "--kv-secondary": palette.secondary,
    "--kv-accent": palette.accent,
    "--kv-body-size": `calc(${theme.bodyFontSize}rem / 16)`,
    "--kv-body-line": String(theme.bodyLineHeight),
    "--kv-hint-size": `calc(${theme.hintFontSize}rem / 16)`,
    "--kv-theme-ms": `${theme.themeAnimationMs}ms`,
  };
}

/** The glass settings as CSS custom properties of a glass surface. */
export function glassVariables(settings: GlassSettings): Record<string, string> {
  const [red, green, blue, alpha] = settings.tint;
  return {
    "--glass-tint": `rgba(${red}, ${green}, ${blue}, ${alpha.toFixed(3)})`,
    "--glass-blur": `${settings.blur}px`,
    "--glass-saturation": String(settings.saturation),
    "--glass-light": String(settings.lightIntensity),
    "--glass-ambient": String(settings.ambientStrength),
    "--glass-glow": String(settings.glowIntensity),
    "--glass-opacity": String(settings.visibility),
  };
}
