// The kit's components rendered to markup: what each shows for the fields it is given.
import { type FunctionComponent, createElement as h, type ReactElement, type ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { Instant } from "../domain/index.ts";
import type { Platform } from "../platform/index.ts";
import { ScreenAnnouncer } from "./announcer.tsx";
import { ChoiceRow, ChoiceSheet } from "./ChoiceRow.tsx";
import { DateValueRow } from "./DateRows.tsx";
import { FeedbackBar } from "./FeedbackBar.tsx";
import { FieldRow } from "./FieldRow.tsx";
import { GlassAction } from "./GlassAction.tsx";
import { GlassTheme } from "./glass.tsx";
import { OverlayHost } from "./overlays.tsx";
import { PlatformProvider } from "./platform_context.tsx";
import { ValueRow } from "./ValueRow.tsx";

/**
 * Builds a fixed platform for one render; reduced motion defaults to false, so a test names it
 * only when it matters.
 */
function platformWith(highContrast: boolean, reducedMotion = false): Platform {
  return {
    display: {
      textScale: () => 1,
      reducedMotion: () => reducedMotion,
      highContrast: () => highContrast,
      supportsFullGlass: () => true,
      // useDisplay hands this to useSyncExternalStore, whose contract wants an unsubscribe
      // function back, hence the nested no-op. Static rendering itself does not subscribe.
      subscribe: () => () => {},
    },
  } as unknown as Platform; // only the display settings are read while rendering
}

/** An element with its children given apart from the other props, as JSX passes them. */
function around<P extends { children?: ReactNode }>(
  type: FunctionComponent<P>,
  props: Omit<P, "children">,
  child: ReactNode,
): ReactElement {
  // The child travels as createElement's third argument and ends up in props.children. The cast is
  // needed because Omit leaves a type the compiler cannot prove equal to P.
  return h(type, props as P, child);
}

/**
 * Wraps the element in the providers the kit's hooks look up, since usePlatform and useOverlays
 * throw without them. Neither wrapper adds an element of its own here, so the string starts with
 * the tested component's markup. Effects do not run in a static render, so only first-render
 * output can be checked.
 */
function markup(element: ReactElement, platform = platformWith(false)): string {
  return renderToStaticMarkup(around(PlatformProvider, { platform }, around(OverlayHost, {}, element)));
}

const noop = () => {};

describe("value rows", () => {
  it("show only the label for an empty value without a tap, and the chevron when asked", () => {
    const plain = markup(h(ValueRow, { label: "账号", value: "" }));
    expect(plain).toContain("账号");
    expect(plain).not.toContain("kv-row-value");
    expect(plain).not.toContain("<ion-icon");
    expect(plain).not.toContain("<button");
    expect(markup(h(ValueRow, { label: "账号", value: "", showsChevron: true }))).toContain("<ion-icon");
  });

  it("are buttons with a grey value and a chevron when tappable", () => {
    const row = markup(h(ValueRow, { label: "液场", value: "一号液场", onTap: noop }));
    // The anchor makes the button the outermost element; it holds only as long as the wrappers in
    // markup emit nothing before it.
    expect(row).toMatch(/^<button[^>]*kv-tappable/);
    expect(row).toContain('class="kv-row-value kv-secondary"');
    expect(row).toContain("<ion-icon");
  });
});

describe("choice rows", () => {
  const options = new Map([
    ["a", "一号液场"],
    ["b", "二号液场"],
  ]);

  // "gone" is a key absent from the map, such as a choice whose record no longer exists; it falls
  // back to the placeholder just as null does.
  it.each([
    ["a", "一号液场"],
    ["gone", "请选择液场"],
    [null, "请选择液场"],
  ])("with the value %j show %s", (value, shown) => {
    const row = markup(
      h(ChoiceRow<string>, { label: "液场", placeholder: "请选择液场", value, options, onChanged: noop }),
    );
    // The angle brackets demand that the text fills its element completely, so a longer text
    // containing it does not match.
    expect(row).toContain(`>${shown}<`);
  });

  it("offer the placeholder, every option in order and a cancel; an empty map says so", () => {
    const sheet = markup(
      h(ChoiceSheet<string>, { label: "液场", placeholder: "不指定", options, close: noop }),
    );
    const order = ["液场", "不指定", "一号液场", "二号液场", "取消"].map((text) =>
      sheet.indexOf(`>${text}<`),
    );
    // Sorting a copy matters because sort works in place and would otherwise reorder the list
    // being checked. The comparator keeps it numeric: by default 1000 would sort before 200.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(sheet).not.toContain("暂无可选记录");
    const empty = markup(
      h(ChoiceSheet<string>, { label: "液场", placeholder: "不指定", options: new Map(), close: noop }),
    );
    for (const text of ["不指定", "暂无可选记录", "取消"]) expect(empty).toContain(`>${text}<`);
  });

  it("mark the current choice, and only it", () => {
    // A Map keeps insertion order, so this is "a", whose label the pattern below expects.
    const [first] = [...options.keys()];
    const sheet = markup(
      h(ChoiceSheet<string>, { label: "液场", placeholder: "不指定", options, current: first, close: noop }),
    );
    expect(sheet.match(/aria-current="true"/g)).toHaveLength(1);
    // Excluding ">" keeps the match within one opening tag, tying the mark to the label directly
    // inside that element.
    expect(sheet).toMatch(/aria-current="true"[^>]*><span class="kv-current-label">一号液场</);
    const none = markup(
      h(ChoiceSheet<string>, { label: "液场", placeholder: "不指定", options, current: null, close: noop }),
    );
    // With null as the current choice, the placeholder entry carries the mark.
    expect(none).toMatch(/aria-current="true"[^>]*><span class="kv-current-label">不指定</);
  });
});

describe("field rows", () => {
  // The first two cases leave the keyboard out and pin its default: decimal for one line, text for
  // several. The third shows that an explicit keyboard overrides the one-line default.
  it.each([
    [{ lines: 1 }, "<input", 'inputMode="decimal"'],
    [{ lines: 3 }, "<textarea", 'inputMode="text"'],
    [{ lines: 1, keyboard: "text" as const }, "<input", 'inputMode="text"'],
  ])("%j opens %s with %s", (fields, tag, mode) => {
    const row = markup(h(FieldRow, { label: "采购价", hint: "元/吨", value: "", onChange: noop, ...fields }));
    expect(row).toContain(tag);
    // Both sides are lowercased so that the spelling of the attribute name, inputMode or
    // inputmode, does not matter.
    expect(row.toLowerCase()).toContain(mode.toLowerCase());
    // The back-reference requires the label's "for" to equal an id that follows it, whatever value
    // was generated, so the label must come before its field.
    expect(row).toMatch(/<label[^>]*for="([^"]+)"[^>]*>采购价<\/label>.*id="\1"/);
  });
});

describe("date value rows", () => {
  it("show the business day in parts and announce the label with the date when tappable", () => {
    // 16:00 UTC on 4 January is midnight on 5 January at UTC+8, so the expected 5th proves the
    // business day is shown; a plain UTC reading would give the 4th.
    const day = Instant.parse("2026-01-04T16:00:00.000Z");
    const row = markup(h(DateValueRow, { label: "业务日期", value: day, onTap: noop }));
    expect(row).toContain("<span>2026年</span><span>1月</span><span>5日</span>");
    expect(row).toContain('aria-label="业务日期，2026/1/5"');
  });
});

describe("glass surfaces", () => {
  // One element serves several renders, which works because React elements are immutable
  // descriptions without state.
  const action = around(GlassAction, { label: "登录", onTap: noop, height: 48, radius: 24 }, "登录");

  it("are plain white surfaces before the glass effect is ready, and stay usable", () => {
    // There is no GlassTheme around the action here, and that absence is what yields the plain
    // surface.
    const plain = markup(action);
    expect(plain).toContain("kv-plain");
    expect(plain).not.toContain("data-quality");
    expect(plain).not.toContain("disabled");
  });

  it("are opaque and minimal in high contrast, with press effects off under reduced motion", () => {
    const normal = markup(around(GlassTheme, {}, action));
    expect(normal).toContain('data-quality="standard"');
    expect(normal).toContain("--glass-blur:8px");
    // Both settings are switched on together: compared with the normal render, the quality drops
    // from standard to minimal and the blur from 8px to 0px.
    const contrast = markup(around(GlassTheme, {}, action), platformWith(true, true));
    expect(contrast).toContain('data-quality="minimal"');
    expect(contrast).toContain("--glass-blur:0px");
    expect(contrast).toContain("kv-still");
  });

  it("are disabled without an action", () => {
    // Leaving out onTap is what disables the button.
    const disabled = markup(around(GlassAction, { label: "保存", height: 48, radius: 40 }, "保存"));
    expect(disabled).toContain('disabled=""');
  });
});

describe("feedback bars", () => {
  // The two values fill the placeholders in the title in order, isError first and then the role.
  it.each([
    [true, 'role="alert"'],
    [false, 'role="status"'],
  ])(
    "an error bar %s outside a screen is a live region of its own (%s) and offers closing",
    (isError, role) => {
      const bar = markup(h(FeedbackBar, { message: "已保存", isError, onClose: noop }));
      expect(bar).toContain(role);
      // Outside a screen even an error bar is polite, unlike the assertive alert region a screen
      // provides.
      expect(bar).toContain('aria-live="polite"');
      expect(bar).toContain('title="关闭提示"');
    },
  );

  it("inside a screen leave speaking to the screen's two lasting regions", () => {
    const bar = h(FeedbackBar, { message: "已保存", isError: false, onClose: noop });
    const screen = markup(around(ScreenAnnouncer, {}, bar));
    // One polite and one assertive region, and the bar itself is none.
    expect(screen.match(/aria-live=/g)).toHaveLength(2);
    // Role and aria-live are matched as one string, so each pairing must sit on the same element
    // and in this attribute order.
    expect(screen).toContain('role="status" aria-live="polite"');
    expect(screen).toContain('role="alert" aria-live="assertive"');
  });
});
