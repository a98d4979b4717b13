// @vitest-environment jsdom
import { afterEach, describe, expect, test } from "vitest";
import type { LayerType } from "../model/types";
import { characterThumbnail, Icons, LayerTypeIcon, makeIcon } from "./icons";
import { mount, unmountAll } from "./testMount.test-helper";

afterEach(unmountAll);

/**
 * Kept by hand: the compiler rejects an entry that is not a `LayerType` but does not notice one
 * left out, so a new layer type has to be added here too.
 */
const TYPES: LayerType[] = [
  "vector",
  "group",
  "switch",
  "precomp",
  "bone",
  "null",
  "audio",
  "limb",
  "image",
  "text",
  "camera",
  "ref",
  "video",
  "fx",
  "joystick",
];

describe("layer-type icons", () => {
  test("every layer type draws its own picture; an unknown type draws nothing", () => {
    const drawings = TYPES.map((t) => mount(<LayerTypeIcon type={t} />).el.innerHTML);
    expect(new Set(drawings).size).toBe(TYPES.length);
    const none = mount(<LayerTypeIcon type="nonsense" />).el.querySelector("svg");
    // The svg itself must still be there. Without it the optional chain gives undefined, which is
    // not 0.
    expect(none?.childElementCount).toBe(0);
  });

  test("a toggle joystick draws the pill, a plain one the ring", () => {
    const ring = mount(<LayerTypeIcon type="joystick" />).el.innerHTML;
    const pill = mount(<LayerTypeIcon type="joystick" toggle />).el;
    // The ring is made of circles alone, so a rect can only come from the toggle drawing.
    expect(pill.querySelector("rect")).not.toBeNull();
    expect(pill.innerHTML).not.toBe(ring);
  });
});

describe("line icons", () => {
  test("draw in the current colour at the asked size; holes take the hole colour variable", () => {
    const Ring = makeIcon("", [{ kind: "circle", cx: 12, cy: 12, r: 5, fill: "hole" }]);
    const svg = mount(<Ring size={18} />).el.querySelector("svg");
    expect(svg?.getAttribute("width")).toBe("18");
    expect(svg?.getAttribute("stroke")).toBe("currentColor");
    expect(svg?.getAttribute("stroke-width")).toBe("1.8");
    // The bracket stays open on purpose of the match: the fallback colour after the variable name
    // may change without failing here.
    expect(svg?.querySelector("circle")?.getAttribute("style")).toContain("var(--icon-hole");
    expect(
      mount(<Icons.pen />)
        .el.querySelector("path")
        ?.getAttribute("d"),
    ).toMatch(/^M4 20/);
  });

  test("every role has a drawing of its own", () => {
    // Taking the svg's inner markup leaves out its shared attributes, so only the shapes are
    // compared. A missing svg becomes an empty string and fails the length check.
    const drawings = Object.values(Icons).map((I) => mount(<I />).el.querySelector("svg")?.innerHTML ?? "");
    expect(drawings.every((d) => d.length > 0)).toBe(true);
    expect(new Set(drawings).size).toBe(drawings.length);
  });
});

test("a character snapshot without its root comp gives no thumbnail", async () => {
  expect(await characterThumbnail({ comps: {}, root: "missing" })).toBeNull();
});
