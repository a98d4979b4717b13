/**
 * The interface's own small drawings: line icons from one factory (24 grid, current colour, 1.8 stroke),
 * the coloured layer-type icons and the two file-kind pictures.
 */
import type { CSSProperties, ReactNode } from "react";
import type { Comp, LayerType, Project } from "../model/types";
import { renderCompThumbnail } from "../render/export";
import { getState } from "../store";

export interface IconProps {
  size?: number;
  style?: CSSProperties;
  className?: string;
}

/**
 * Coordinates are in the 24 by 24 grid. Without `fill` a shape is an outline only, and a number
 * fills it with the current colour at that opacity. `width` replaces the svg's stroke width of 1.8
 * for that one shape; a rect has no such field and keeps 1.8. The stroke is drawn whatever the
 * fill, so a solid shape reaches about half a stroke beyond its coordinates.
 */
export type IconShape =
  | { kind: "path"; d: string; fill?: "solid" | "hole" | number; width?: number; dash?: string; cap?: "butt" }
  | { kind: "circle"; cx: number; cy: number; r: number; fill?: "solid" | "hole" | number; width?: number }
  | { kind: "rect"; x: number; y: number; w: number; h: number; rx?: number; fill?: "solid" | "hole" | number };

// A hole takes the panel background, or the accent inside a tool strip button that is on (see the stylesheet).
function fillOf(fill: "solid" | "hole" | number | undefined): Pick<CSSProperties, "fill" | "fillOpacity"> {
  if (fill === "solid") return { fill: "currentColor" };
  // The colour after the comma applies wherever `--icon-hole` is not set.
  if (fill === "hole") return { fill: "var(--icon-hole, #1e1f22)" };
  // Tested by type and not by truthiness, so 0 counts as a number and gives a fully transparent
  // fill. The right half of the `gradient` icon passes 0.5 and comes out half as strong as its
  // lines.
  if (typeof fill === "number") return { fill: "currentColor", fillOpacity: fill };
  return { fill: "none" };
}

/**
 * Passed straight to `map`, so `i` is the place in the list. It can serve as the key because an
 * icon's shapes are fixed when the icon is made and are not reordered. List order is also paint
 * order: in `jointArm` the hole comes last so that it covers the ends of both arms.
 */
function shapeNode(s: IconShape, i: number): ReactNode {
  const style = fillOf(s.fill);
  // The `in` check narrows the union, since rects carry no `width`. Undefined leaves the attribute
  // off, and the shape then inherits the stroke width of the svg.
  const width = "width" in s ? s.width : undefined;
  if (s.kind === "circle") return <circle key={i} cx={s.cx} cy={s.cy} r={s.r} style={style} strokeWidth={width} />;
  if (s.kind === "rect") return <rect key={i} x={s.x} y={s.y} width={s.w} height={s.h} rx={s.rx} style={style} />;
  // Only paths are left at this point. An undefined `cap` inherits the round one from the svg;
  // `miter` passes "butt" to get flat ends.
  return <path key={i} d={s.d} style={style} strokeWidth={width} strokeDasharray={s.dash} strokeLinecap={s.cap} />;
}

/** An icon component drawn from one path, or from `shapes` when given. */
export function makeIcon(d: string, shapes?: IconShape[]) {
  // biome-ignore lint/correctness/noComponentHookFactories: called once per icon at module level, never while rendering.
  return function Icon({ size = 16, style, className }: IconProps) {
    // `shapes` wins over `d` whenever it is given, which is why icons built from shapes pass an
    // empty `d`. The single path sets no fill of its own and takes "none" from the svg, so it is
    // an outline. The stroke follows the CSS text colour around the icon. Because the svg is
    // hidden from assistive technology, a control that shows nothing but an icon needs its own
    // label.
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
        style={style}
        className={className}
        aria-hidden="true"
      >
        {shapes ? shapes.map(shapeNode) : <path d={d} />}
      </svg>
    );
  };
}

/**
 * `extra` adds optional fields such as fill, dash or width to the path. It is spread last, so a
 * `d` inside it would replace the first argument.
 */
const P = (d: string, extra: Partial<Extract<IconShape, { kind: "path" }>> = {}): IconShape => ({
  kind: "path",
  d,
  ...extra,
});
/**
 * Leaving out `fill` stores undefined, which `fillOf` turns into an outline. `C(12, 12, 3)` is
 * thus a ring, and adding "solid" makes it a disc.
 */
const C = (cx: number, cy: number, r: number, fill?: "solid" | "hole" | number): IconShape => ({
  kind: "circle",
  cx,
  cy,
  r,
  fill,
});

/**
 * The corner radius comes after the fill, so a rounded outline has to pass undefined in between:
 * `R(4, 6, 16, 12, undefined, 1)` is a box 16 wide and 12 high, from (4, 6) to (20, 18), with
 * corners of radius 1.
 */
const R = (x: number, y: number, w: number, h: number, fill?: "solid" | "hole" | number, rx?: number): IconShape => ({
  kind: "rect",
  x,
  y,
  w,
  h,
  rx,
  fill,
});
/**
 * Shared by `select`, which fills it, and `direct`, which leaves it as an outline, so a change
 * here alters both.
 */
const POINTER = "M6 3l12 9-5.5 1.2L15 19l-2.6 1.2-2.5-5.7L6 18z";
const STAR5 = "M12 3l2.6 5.6 6.1.7-4.5 4.2 1.2 6L12 16.6 6.6 19.5l1.2-6-4.5-4.2 6.1-.7z";
// Half outlines of the key shapes, joined at the top and bottom centre of the grid.
const HALF = {
  leftPointed: "M12 3L3 12l9 9",
  leftRounded: "M12 3C6 3 3 7 3 12s3 9 9 9",
  leftSquare: "M12 3H4v18h8",
  // The right halves continue from the bottom centre back to the top.
  rightPointed: "L21 12L12 3",
  rightRounded: "C18 21 21 17 21 12S18 3 12 3",
};

/** The line icons by role: tools, the New menu, timeline columns, key shapes, panels, files and library. */
export const Icons = {
  // Tools
  select: makeIcon("", [P(POINTER, { fill: "solid" })]),
  direct: makeIcon("", [P(POINTER), R(15, 16, 5, 5, "solid")]),
  lasso: makeIcon("M12 4c5 0 8 2.5 8 5.5S16.5 15 12 15s-8-2.5-8-5.5S7 4 12 4zM7 14c-1 2 0 4 2 5"),
  rotate: makeIcon("", [P("M19 12a7 7 0 1 1-2.1-5"), P("M19 4v4h-4"), C(12, 12, 1.5, "solid")]),
  anchor: makeIcon("", [C(12, 12, 3), P("M12 3v4M12 17v4M3 12h4M17 12h4")]),
  bone: makeIcon("", [P("M7 17L17 7", { width: 3 }), C(6, 18, 3, "solid"), C(18, 6, 1.8, "solid")]),
  limb: makeIcon("M5 19l5-9 9-3", [P("M5 19l5-9 9-3", { width: 3.2 })]),
  jointArm: makeIcon("", [P("M4 18l7-6", { width: 3.2 }), P("M13 12l7-6", { width: 3.2 }), C(12, 12, 2, "hole")]),
  bind: makeIcon("M9 15l-2 2a3 3 0 0 1-4-4l3-3a3 3 0 0 1 4 0M15 9l2-2a3 3 0 0 1 4 4l-3 3a3 3 0 0 1-4 0M9 15l6-6"),
  walk: makeIcon("", [
    P("M7 4c2 0 3 2 3 4s-1 4-3 4-2-2-2-4 0-4 2-4z", { fill: "solid" }),
    P("M16 11c2 0 3 2 3 4s-1 4-3 4-2-2-2-4 0-4 2-4z", { fill: "solid" }),
  ]),
  pen: makeIcon("M4 20l4-1 10-10-3-3L5 16zM13 6l3 3"),
  strokeBrush: makeIcon("M4 20c3 0 4-2 4-4l9-11 2 2-11 9c0 2-2 4-4 4z"),
  fillBrush: makeIcon("", [P("M4 20c3 0 4-2 4-4l9-11 2 2-11 9c0 2-2 4-4 4z", { fill: "solid" })]),
  eraser: makeIcon("M8 20h12M4 15l9-9 6 6-8 8H8z"),
  rect: makeIcon("", [R(4, 6, 16, 12, undefined, 1)]),
  ellipse: makeIcon("M12 6c4.4 0 8 2.7 8 6s-3.6 6-8 6-8-2.7-8-6 3.6-6 8-6z"),
  polygon: makeIcon("M12 3l9 6.5-3.4 10.5H6.4L3 9.5z"),
  star: makeIcon(STAR5),
  sparkle: makeIcon("M12 3c1 5 4 8 9 9-5 1-8 4-9 9-1-5-4-8-9-9 5-1 8-4 9-9z"),
  heart: makeIcon("M12 20S4 15 4 9.5A4.5 4.5 0 0 1 12 7a4.5 4.5 0 0 1 8 2.5C20 15 12 20 12 20z"),
  arrow: makeIcon("M4 12h14M13 6l6 6-6 6"),
  bubble: makeIcon("M4 5h16v11H10l-4 4v-4H4z"),
  text: makeIcon("M5 5h14M12 5v14"),
  bucket: makeIcon("M5 11l7-7 7 7-7 7zM19 14c1 2 2 3 2 4a2 2 0 0 1-4 0c0-1 1-2 2-4z"),
  eyedropper: makeIcon("M14 4l6 6-2 2-6-6zM13 9l-8 8v3h3l8-8"),
  gradient: makeIcon("", [{ kind: "rect", x: 3, y: 5, w: 18, h: 14, rx: 2 }, R(12, 5, 9, 14, 0.5), P("M6 16l12-8")]),
  shade: makeIcon("", [C(12, 12, 8), P("M12 4a8 8 0 0 1 0 16z", { fill: "solid" })]),
  magnet: makeIcon("M6 4v8a6 6 0 0 0 12 0V4M6 8h4M14 8h4"),
  width: makeIcon("", [
    P("M4 12c4-4 12-4 16 0-4 4-12 4-16 0z", { fill: "solid" }),
    P("M12 2v4M10 4l2-2 2 2M12 22v-4M10 20l2 2 2-2"),
  ]),
  hideEdge: makeIcon("", [P("M20 5H4v14h16"), P("M20 5v14", { dash: "2 2.5" })]),
  scissors: makeIcon("", [C(6, 7, 2.5), C(6, 17, 2.5), P("M8 8.5L20 17M8 15.5L20 7")]),
  join: makeIcon("", [P("M3 6c5 0 9 3 9 6M21 18c-5 0-9-3-9-6"), C(12, 12, 1.8, "solid")]),
  builder: makeIcon("", [C(9, 12, 5.5), C(15, 12, 5.5), P("M12 7.5v9", { dash: "1.5 2" })]),
  hand: makeIcon(
    "M8 13V6a1.5 1.5 0 0 1 3 0v5V4.5a1.5 1.5 0 0 1 3 0V11V6a1.5 1.5 0 0 1 3 0v8a6 6 0 0 1-6 6h-1a6 6 0 0 1-5-2.7L3 14a1.5 1.5 0 0 1 2.4-1.8L8 15",
  ),
  // New menu
  new: makeIcon("M12 5v14M5 12h14"),
  null: makeIcon("", [R(7, 7, 10, 10), P("M12 3v4M12 17v4M3 12h4M17 12h4")]),
  ik: makeIcon("", [P("M5 18l6-6 4 3"), C(5, 18, 2, "solid"), C(11, 12, 2, "solid"), C(18, 16, 3)]),
  joystick: makeIcon("", [C(12, 12, 8), C(14.5, 9.5, 3, "solid")]),
  toggle: makeIcon("", [R(3, 8, 18, 8, undefined, 4), C(17, 12, 2.5, "solid")]),
  camera: makeIcon("", [R(3, 7, 12, 10, undefined, 1.5), P("M15 12l6-4v8z")]),
  reference: makeIcon("", [P("M3 5h18v14H3z", { dash: "2.5 2" }), P("M8 12h8M13 9l3 3-3 3")]),
  // Timeline
  visible: makeIcon("", [P("M2 12s3.6-6 10-6 10 6 10 6-3.6 6-10 6S2 12 2 12z"), C(12, 12, 2.6, "solid")]),
  shy: makeIcon("M3 14h18M7 14a5 5 0 0 1 10 0M10 11h.01M14 11h.01"),
  lock: makeIcon("", [R(5, 11, 14, 9, undefined, 2), P("M8 11V8a4 4 0 0 1 8 0v3")]),
  motionBlur: makeIcon("", [C(15, 12, 5, "solid"), P("M3 9h5M2 12h6M3 15h5")]),
  graph: makeIcon("M3 19c4 0 5-14 9-14s5 14 9 14"),
  stopwatch: makeIcon("", [C(12, 13, 7), C(12, 13, 1.4, "solid"), P("M10 3h4M12 3v3")]),
  onOffKey: makeIcon("", [
    C(8, 12, 5),
    P("M8 7a5 5 0 0 1 0 10z", { fill: "solid" }),
    P("M18 9l3 3-3 3-3-3z", { fill: "solid" }),
  ]),
  orderKey: makeIcon("", [P("M8 4v16M5 7l3-3 3 3M5 17l3 3 3-3"), P("M18 9l3 3-3 3-3-3z", { fill: "solid" })]),
  // Key shapes
  linear: makeIcon("", [P(`${HALF.leftPointed}${HALF.rightPointed}z`, { fill: "solid" })]),
  easyEase: makeIcon("", [
    P("M12 3c-6 0-8 3-8 4.5S9 11 12 12c3 1 8 3 8 4.5S18 21 12 21s-8-3-8-4.5 5-3.5 8-4.5 8-3 8-4.5S18 3 12 3z", {
      fill: "solid",
    }),
  ]),
  easeIn: makeIcon("", [P(`${HALF.leftRounded}${HALF.rightPointed}z`, { fill: "solid" })]),
  easeOut: makeIcon("", [P(`${HALF.leftPointed}${HALF.rightRounded}z`, { fill: "solid" })]),
  hold: makeIcon("", [P(`${HALF.leftSquare}${HALF.rightPointed}z`, { fill: "solid" })]),
  // Panels
  render: makeIcon("", [R(3, 5, 18, 14, undefined, 2), P("M10 9l5 3-5 3z", { fill: "solid" })]),
  alignLeft: makeIcon("M4 3v18M8 7h10M8 14h6", [P("M4 3v18"), R(8, 6, 10, 3, "solid"), R(8, 13, 6, 3, "solid")]),
  alignCenter: makeIcon("", [P("M12 3v18"), R(6, 6, 12, 3, "solid"), R(8, 13, 8, 3, "solid")]),
  alignRight: makeIcon("", [P("M20 3v18"), R(6, 6, 10, 3, "solid"), R(10, 13, 6, 3, "solid")]),
  alignTop: makeIcon("", [P("M3 4h18"), R(6, 8, 3, 10, "solid"), R(13, 8, 3, 6, "solid")]),
  alignMiddle: makeIcon("", [P("M3 12h18"), R(6, 6, 3, 12, "solid"), R(13, 8, 3, 8, "solid")]),
  alignBottom: makeIcon("", [P("M3 20h18"), R(6, 6, 3, 10, "solid"), R(13, 10, 3, 6, "solid")]),
  distributeH: makeIcon("", [P("M3 4v16M21 4v16"), R(10, 7, 4, 10, "solid")]),
  distributeV: makeIcon("", [P("M4 3h16M4 21h16"), R(7, 10, 10, 4, "solid")]),
  flipH: makeIcon("", [P("M12 3v18", { dash: "2 2" }), P("M9 7v10l-6-5z", { fill: "solid" }), P("M15 7v10l6-5z")]),
  flipV: makeIcon("", [P("M3 12h18", { dash: "2 2" }), P("M7 9h10l-5-6z", { fill: "solid" }), P("M7 15h10l-5 6z")]),
  unite: makeIcon("", [P("M4 4h10v6h6v10H10v-6H4z", { fill: "solid" })]),
  minusFront: makeIcon("", [P("M4 4h10v6h-4v4H4z", { fill: "solid" }), R(10, 10, 10, 10)]),
  intersect: makeIcon("", [R(4, 4, 10, 10), R(10, 10, 10, 10), R(10, 10, 4, 4, "solid")]),
  exclude: makeIcon("", [P("M4 4h10v6h-4v4H4zM14 10h6v10H10v-6h4z", { fill: "solid" }), R(10, 10, 4, 4)]),
  groupFolder: makeIcon("", [P("M3 6h6l2 2h10v11H3z", { fill: "solid" })]),
  round: makeIcon("", [P("M5 20V11a6 6 0 0 1 6-6h9", { width: 4.5 })]),
  miter: makeIcon("", [P("M5 20V5h15", { width: 4.5, cap: "butt" })]),
  selectSame: makeIcon("", [P("M3 3h18v18H3z", { dash: "2.5 2" }), P("M12 7l5 5-5 5-5-5z", { fill: "solid" })]),
  // Files and library
  import: makeIcon("M12 4v11M7 10l5 5 5-5M4 17v3h16v-3"),
  delete: makeIcon("M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13"),
  reload: makeIcon("M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5"),
  openFolder: makeIcon("M3 19V6h6l2 2h9v3M3 19l3-8h16l-3 8z"),
  saveToAsset: makeIcon("M7 18a4 4 0 0 1-.5-8A6 6 0 0 1 18 9a4.5 4.5 0 0 1-1 9M12 20v-8M9 15l3-3 3 3"),
  saveAsNewAsset: makeIcon("M7 18a4 4 0 0 1-.5-8A6 6 0 0 1 18 9a4.5 4.5 0 0 1-1 9M12 19v-6M9 16h6"),
};

/**
 * A type without an entry compiles, because the record is partial, but `LayerTypeIcon` then paints
 * it with "none". `precomp` and `joystick` have the same colour, so only their shapes tell them
 * apart.
 */
const LAYER_COLORS: Partial<Record<LayerType, string>> = {
  vector: "#e4d84c",
  group: "#b3c7b3",
  switch: "#f46dd6",
  precomp: "#e5bcc9",
  bone: "#4aa44c",
  null: "#d6dae1",
  audio: "#3daba3",
  limb: "#e7c19e",
  image: "#a9cbc7",
  text: "#e8e0a8",
  camera: "#9fc5ff",
  ref: "#c9a8ff",
  video: "#8fd3c9",
  fx: "#f0c94a",
  joystick: "#e5bcc9",
};

/**
 * These drawings use a 16 by 16 grid, not the 24 grid of the line icons, so paths cannot be moved
 * between the two unscaled. `c` is the layer colour, and later elements paint over earlier ones.
 * `type` is a plain string, so the compiler does not report a layer type that lacks a case; it
 * ends in the default. `toggle` matters to the joystick alone.
 */
function layerDrawing(type: string, c: string, toggle: boolean): ReactNode {
  // Fixed colour for details laid over a coloured shape. It equals the fallback in `fillOf` but
  // does not follow `--icon-hole`.
  const dark = "#1e1f22";
  switch (type) {
    case "vector":
      return <path d="M8 2.5L14 13.5H2z" fill={c} />;
    case "group":
      return <path d="M1.5 4h5l1.5 1.5h6.5v8h-13z" fill={c} />;
    case "switch":
      // A radius of 3.5 is half the height of 7, which makes the ends full half circles. The right
      // dot is the same dark colour at 0.3 opacity, so the left one stands out.
      return (
        <>
          <rect x="1.5" y="4.5" width="13" height="7" rx="3.5" fill={c} />
          <circle cx="5" cy="8" r="2" fill={dark} />
          <circle cx="11" cy="8" r="2" fill={dark} opacity="0.3" />
        </>
      );
    case "precomp":
      return (
        <>
          <rect x="1.5" y="2.5" width="13" height="11" rx="1" fill="none" stroke={c} strokeWidth="1.4" />
          <rect x="4.5" y="5.5" width="7" height="5" fill={c} />
        </>
      );
    case "bone":
      // The line comes first so that the two discs cover its ends. It sets no cap or fill: a
      // straight line encloses no area, so there is nothing to fill.
      return (
        <>
          <path d="M4 12L12 4" stroke={c} strokeWidth="3" />
          <circle cx="4" cy="12" r="3" fill={c} />
          <circle cx="12.5" cy="3.5" r="1.6" fill={c} />
        </>
      );
    case "null":
      return (
        <>
          <rect x="2" y="2" width="12" height="12" rx="2.5" fill="none" stroke={c} strokeWidth="1.4" />
          <circle cx="8" cy="8" r="1.6" fill={c} />
        </>
      );
    case "audio":
      // Each `M` starts a separate vertical bar, with lengths 4, 10, 6 and 2, all centred on y =
      // 8. For the second one, 3 + 10 / 2 = 8. A changed length needs its start moved by half the
      // difference to stay centred.
      return <path d="M3 6v4M6.3 3v10M9.7 5v6M13 7v2" stroke={c} strokeWidth="2" strokeLinecap="round" />;
    case "limb":
      // The svg of the layer icons sets no fill, so this bent path must say "none" itself, or the
      // area between its two segments would be filled with the default black.
      return <path d="M3 13L7 6l6-2" fill="none" stroke={c} strokeWidth="3" strokeLinecap="round" />;
    case "image":
      // The dark hill and sun must follow the coloured rect, or it would cover them.
      return (
        <>
          <rect x="1.5" y="2.5" width="13" height="11" rx="1" fill={c} />
          <path d="M2.5 12.5l4-5 3 3.5 2-2 2 3.5z" fill={dark} />
          <circle cx="11" cy="5.5" r="1.3" fill={dark} />
        </>
      );
    case "text":
      return <path d="M3 3h10M8 3v10" stroke={c} strokeWidth="2" strokeLinecap="round" />;
    case "camera":
      return (
        <>
          <rect x="1.5" y="4.5" width="9" height="7" rx="1" fill={c} />
          <path d="M10.5 8l4-3v6z" fill={c} />
        </>
      );
    case "ref":
      // The dashes belong to the frame alone; the arrow inside is a separate path with a solid
      // line.
      return (
        <>
          <rect
            x="1.5"
            y="2.5"
            width="13"
            height="11"
            rx="1"
            fill="none"
            stroke={c}
            strokeWidth="1.3"
            strokeDasharray="2 1.5"
          />
          <path d="M5 8h5M8 5.5L10.5 8 8 10.5" fill="none" stroke={c} strokeWidth="1.4" />
        </>
      );
    case "video":
      return (
        <>
          <rect x="1.5" y="2.5" width="13" height="11" rx="1" fill={c} />
          <path d="M6.5 5.5l4 2.5-4 2.5z" fill={dark} />
        </>
      );
    case "fx":
      return <path d="M8 1.5l1.9 4.2 4.6.5-3.4 3.1 1 4.5L8 11.5l-4.1 2.3 1-4.5L1.5 6.2l4.6-.5z" fill={c} />;
    case "joystick":
      // The toggle form returns early and the ring below is the fallback. In the pill, the radius
      // of 3 is half the height of 6, so its ends are round, and the knob sits off centre to the
      // right.
      if (toggle)
        return (
          <>
            <rect x="1.5" y="5" width="13" height="6" rx="3" fill="none" stroke={c} strokeWidth="1.4" />
            <circle cx="11.5" cy="8" r="2" fill={c} />
          </>
        );
      return (
        <>
          <circle cx="8" cy="8" r="6" fill="none" stroke={c} strokeWidth="1.4" />
          <circle cx="10" cy="6.5" r="2.2" fill={c} />
        </>
      );
    // Null leaves an empty svg that is still 16 by 16, so an unknown type takes up the same room
    // as a known one.
    default:
      return null;
  }
}

/** The coloured picture of a layer type; `toggle` draws a toggle joystick's pill. */
export function LayerTypeIcon({ type, toggle = false }: { type: LayerType | string; toggle?: boolean }) {
  // The cast only satisfies the index type. A string that is not a layer type finds no colour here
  // and gets "none", which no shape uses, since `layerDrawing` returns null for it as well.
  const c = LAYER_COLORS[type as LayerType] ?? "none";
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" style={{ opacity: 0.85 }} data-type={type} aria-hidden="true">
      {layerDrawing(type, c, toggle)}
    </svg>
  );
}

/**
 * `size` is the width; the height is three quarters of it, so 16 gives 12 and 32 gives 24. This
 * matches the 16 by 12 view box, so the picture fills the svg without empty margins. Its colour is
 * fixed and does not follow the text colour.
 */
export function FolderPicture({ size = 16 }: { size?: number }) {
  return (
    <svg width={size} height={(size * 12) / 16} viewBox="0 0 16 12" aria-hidden="true">
      <path d="M0.5 1.5h5l1.5 1.5h8.5v8.5h-15z" fill="#e8c35a" />
    </svg>
  );
}

/**
 * Has the same 16 by 12 proportions as `FolderPicture`, so both line up at equal `size`. The
 * frame's edges sit on half units, which keeps its stroke of width 1 inside the view box: 0.5 + 15
 * + half a stroke is exactly 16.
 */
export function CompPicture({ size = 16 }: { size?: number }) {
  return (
    <svg width={size} height={(size * 12) / 16} viewBox="0 0 16 12" aria-hidden="true">
      <rect x="0.5" y="0.5" width="15" height="11" rx="2" fill="#2a2d33" stroke="#6b7280" />
      <rect x="3" y="3.5" width="10" height="1.6" fill="#9fe24a" />
      <rect x="3" y="7" width="6" height="1.6" fill="#9fc5ff" />
    </svg>
  );
}

/**
 * `root` is a key into `comps`, and the type does not ensure that the entry exists. `assets` may
 * be left out; the thumbnail then has only the project's own assets to draw from.
 */
export interface CharacterSnapshot {
  comps: Record<string, Comp>;
  root: string;
  assets?: Project["assets"];
}

/** The character's root comp at frame 0 as a square picture, drawn with the current project's media. */
export async function characterThumbnail(snapshot: CharacterSnapshot, size = 160): Promise<string | null> {
  // The optional chain also covers a snapshot that arrives without `comps` despite its type; the
  // answer is then null, as for a missing root.
  const root = snapshot.comps?.[snapshot.root];
  if (!root) return null;
  // Read once per call, so a later change in the store does not update a picture already made.
  const project = getState().project;
  // A new object, so the store's project stays untouched, though the individual comps and assets
  // are shared and not copied. Snapshot entries are spread last and win on equal keys: with
  // project comps a and b and snapshot comps b and c, the result holds a from the project and b
  // and c from the snapshot.
  const merged: Project = {
    ...project,
    comps: { ...project.comps, ...snapshot.comps },
    assets: { ...project.assets, ...(snapshot.assets ?? {}) },
  };
  // A rejected render is not caught here and reaches the caller as a rejection, not as null.
  return renderCompThumbnail(merged, root, 0, size);
}
