import { describe, expect, it } from "vitest";
import { AppStyle, glassVariables, type StyleContext } from "./style.ts";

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
