// The graph editor's text and the summary marks on layer bars must read on what lies under them.
import { describe, expect, test } from "vitest";
import { LABEL_COLORS } from "../../model/labels";
import { GRAPH_TEXT } from "./graphDraw";
import { MARK_COLORS, TRACK_GROUND } from "./tracks";

type Rgb = [number, number, number];

/**
 * Expects six hex digits, with or without "#": "#ff8000" becomes [255, 128, 0]. A three-digit form
 * would leave the last pair empty and yield NaN.
 */
const rgb = (hex: string): Rgb => {
  const h = hex.replace("#", "");
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb;
};

/** `fg` at `alpha` over `bg`. */
const over = (fg: Rgb, alpha: number, bg: Rgb): Rgb => fg.map((c, i) => c * alpha + bg[i] * (1 - alpha)) as Rgb;

/**
 * Relative luminance as WCAG defines it: each channel is made linear before weighting. The weights
 * sum to 1, so black gives 0 and white gives 1.
 */
const luminance = (c: Rgb) => {
  const [r, g, b] = c.map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};

/**
 * Sorting puts the lighter colour on top, so argument order doesn't matter. White on black gives
 * 1.05 / 0.05 = 21, the highest ratio.
 */
const contrast = (a: Rgb, b: Rgb) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe("graph editor text", () => {
  const ground = rgb(GRAPH_TEXT.ground);
  // The pill is blended over the ground first, because its text is seen against that mix and not
  // the pill's raw colour.
  const pill = over(rgb(GRAPH_TEXT.pill), GRAPH_TEXT.pillAlpha, ground);

  test.each([
    ["curve names on the ground", GRAPH_TEXT.name, ground],
    ["read-outs in their pills", GRAPH_TEXT.name, pill],
    ["grid labels and the title", GRAPH_TEXT.text, ground],
  ] as const)("%s read at 4.5:1 or better", (_, text, under) => {
    expect(contrast(rgb(text), under)).toBeGreaterThanOrEqual(4.5);
  });
});

describe("summary marks on layer bars", () => {
  const bars = LABEL_COLORS.flatMap((label) =>
    TRACK_GROUND.rows.flatMap((row) => {
      const bar = over(rgb(label), TRACK_GROUND.barAlpha, rgb(row));
      // Stretches outside a clip's or a segment's range are dimmed over the bar.
      return [
        [label, row, "bar", bar],
        [label, row, "dimmed", over(rgb(TRACK_GROUND.dim.color), TRACK_GROUND.dim.alpha, bar)],
      ] as [string, string, string, Rgb][];
    }),
  );

  test("a mark stands out at 3:1 on every label colour, bare and dimmed, over either row shade", () => {
    const ring = rgb(MARK_COLORS.ring);
    const fill = rgb(MARK_COLORS.fill);
    // One of the two colours reaching 3:1 is enough, so a bar is faint only when ring and fill
    // both fall short.
    const faint = bars.filter(([, , , bar]) => Math.max(contrast(ring, bar), contrast(fill, bar)) < 3);
    // Comparing names with an empty list makes a failure print each offending combination.
    expect(faint.map(([label, row, kind]) => `${label} on ${row} (${kind})`)).toEqual([]);
  });

  // Needed beside the check above, which lets either colour blend into the bar.
  test("the mark's centre stands out on its ring", () => {
    expect(contrast(rgb(MARK_COLORS.ring), rgb(MARK_COLORS.fill))).toBeGreaterThanOrEqual(3);
  });
});
