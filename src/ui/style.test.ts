/*
 * Checks the style module by the values it finally hands to CSS and by the contrast its colours
 * give. A fake context stands for the system's settings, so glass settings and quality are decided
 * without a browser. The palette tests compute contrast ratios from the hex strings, then compare
 * the toolkit's variables with the same palette entries.
 */
import { describe, expect, it } from "vitest";
import {
  AppStyle,
  glassVariables,
  palette,
  type StyleContext,
  surfaceColors,
  textColors,
  themeVariables,
} from "./style.ts";

/** WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(first: string, second: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#" and start each two-digit channel: "#D70015" gives 215, 0 and
    // 21, each then divided by 255.
    const [red, green, blue] = [1, 3, 5].map((start) => {
      const channel = Number.parseInt(hex.slice(start, start + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (red ?? 0) + 0.7152 * (green ?? 0) + 0.0722 * (blue ?? 0);
  };
  // The lighter colour must be on top of the division, so argument order does not matter; black
  // with white gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

const context = (highContrast: boolean, supportsFullGlass = true): StyleContext => ({
  highContrast: () => highContrast,
  supportsFullGlass: () => supportsFullGlass,
});

describe("AppStyle", () => {
  it("draws translucent, blurred glass normally and opaque white without blur in high contrast", () => {
    expect(glassVariables(AppStyle.settings(context(false)))).toMatchObject({
      "--glass-tint": "rgba(252, 253, 254, 0.929)",
      "--glass-blur": "8px",
      "--glass-saturation": "1.2",
    });
    const contrast = AppStyle.settings(context(true));
    expect(glassVariables(contrast)).toMatchObject({
      "--glass-tint": "rgba(255, 255, 255, 1.000)",
      "--glass-blur": "0px",
      "--glass-saturation": "1",
    });
    expect(contrast.refraction).toBe(0);
    expect(contrast.thickness).toBe(24);
  });

  // High contrast decides alone; otherwise premium needs both a fixed surface and full glass
  // support.
  it.each([
    [true, true, true, "minimal"],
    [true, false, true, "minimal"],
    [false, true, true, "premium"],
    [false, true, false, "standard"],
    [false, false, true, "standard"],
  ] as const)(
    "quality with high contrast %s, fixed %s, full glass %s is %s",
    (contrast, fixed, full, quality) => {
      expect(AppStyle.quality(context(contrast, full), fixed)).toBe(quality);
    },
  );
});

describe("the palette", () => {
  // Five text colours on three surfaces make 15 cases, and a name added to either list is tested
  // against the whole other list.
  const pairs = textColors.flatMap((text) => surfaceColors.map((surface) => [text, surface] as const));

  it.each(pairs)("%s text on the %s surface reads at 4.5:1 or more", (text, surface) => {
    expect(contrast(palette[text], palette[surface])).toBeGreaterThanOrEqual(4.5);
  });

  it("is what the toolkit draws its own alerts and action sheets with", () => {
    const variables = themeVariables(AppStyle.theme());
    expect(variables).toMatchObject({
      "--ion-color-danger": palette.error,
      "--ion-color-danger-shade": palette.error,
      "--ion-color-danger-rgb": "215, 0, 21",
      "--ion-color-primary": palette.ink,
      "--ion-color-primary-tint": palette.ink,
      "--kv-secondary": palette.secondary,
      "--kv-accent": palette.accent,
    });
  });
});
