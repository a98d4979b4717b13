/**
 * The tool strip's tables: the Design groups, the Animate clusters, and the New menu of control layers.
 * Keys here are the shown defaults; the user's keymap can change or clear them (see `displayKey`).
 */
import type { ComponentType } from "react";
import { type IconProps, Icons } from "../icons";

export type IconComponent = ComponentType<IconProps>;

/**
 * Choosing such an entry switches the current tool. The required `tool` field is also what sets it
 * apart from a `MenuEntry` (see `isToolEntry`).
 */
export interface ToolEntry {
  /**
   * Must be unique within its group: `followTool` stores it in the remembered record and
   * `currentEntry` finds the entry by it again. It may repeat in another table, as `rotate`, `pen`
   * and `edge` do.
   */
  id: string;
  ic: IconComponent;
  label: string;
  /**
   * Display text in glyphs, not a binding. When it is absent, `displayKey` passes an empty string
   * as the default text.
   */
  key?: string;
  /** The tool id given to `setTool`. */
  tool: string;
  /**
   * `groupTooltip` shows it only for a group with a single entry; in larger groups the long-press
   * hint takes its place.
   */
  tip?: string;
}

/** A New-menu entry runs an action instead of choosing a tool. */
export interface MenuEntry {
  id: string;
  ic: IconComponent;
  label: string;
  /**
   * `displayKey` looks up no command for an entry without a tool, so this text is what the menu
   * has to show.
   */
  key?: string;
  tip?: string;
  run: () => void;
}

export type StripEntry = ToolEntry | MenuEntry;

export interface ToolGroup {
  /**
   * The key of this group in the remembered record. Design and Animate both use "sel", so a record
   * may name an entry that one of them lacks; `currentEntry` then falls back to the first.
   */
  id: string;
  /**
   * The tooltip uses it as "Shape group" when there are more than two entries; with exactly two it
   * lists the entry labels instead.
   */
  label: string;
  /**
   * Needs at least one entry, because `currentEntry` falls back to `entries[0]` and `groupTooltip`
   * reads its label unchecked. The order matters too: the first entry is what the button shows
   * until another is remembered.
   */
  entries: StripEntry[];
  /** A word shown before the tool label in the tooltip. */
  tag?: string;
  /** True for the New menu. */
  menu?: boolean;
  ic?: IconComponent;
}

export function isToolEntry(e: StripEntry): e is ToolEntry {
  // `in` tests that the property is present, not its value, so a `MenuEntry` must not carry `tool`
  // even as undefined.
  return "tool" in e;
}

/**
 * The id doubles as the tool id, and `displayKey` builds the command id from that tool. To give a
 * tip without a key, pass undefined for `key`, as Polygon does.
 */
function t(id: string, ic: IconComponent, label: string, key?: string, tip?: string): ToolEntry {
  const e: ToolEntry = { id, ic, label, tool: id };
  // Assigned only when given, so an entry without a key has no `key` property at all.
  if (key !== undefined) e.key = key;
  if (tip !== undefined) e.tip = tip;
  return e;
}

function group(id: string, entries: StripEntry[], extra: Partial<ToolGroup> = {}): ToolGroup {
  // `extra` is spread last so that it wins: the "sel" group would be labelled "Select · Direct
  // Select · Lasso", but its `extra` makes that "Select". Without an override, "mshape" gets
  // "Rectangle · Ellipse".
  return { id, label: entries.map((e) => e.label).join(" · "), entries, ...extra };
}

/**
 * The same object sits in the Design and the Animate tables, as do the next four, so changing its
 * key or tip changes both strips.
 */
const SELECT = t("select", Icons.select, "Select", "V");
const DIRECT = t(
  "direct",
  Icons.direct,
  "Direct Select",
  "D",
  "Point: drag = move · double-click = sharp/round · ⌥ drag = pull handles  ·  Handle: drag = both · ⌥ = one side" +
    "  ·  Edge: drag = move shape · ⌥ drag = bend · double-click = straight",
);
const LASSO = t("lasso", Icons.lasso, "Lasso", "Q", "Drag a free shape around what you want to select");
const RECT = t("rect", Icons.rect, "Rectangle", "M", "⇧ square · ⌥ from center");
const ELLIPSE = t("ellipse", Icons.ellipse, "Ellipse", "L", "⇧ circle · ⌥ from center");

/**
 * `followTool` stops at the first group that holds the tool, so a tool listed in two groups would
 * only ever light up the earlier one. Here each tool is in one group.
 */
export const drawToolGroups: readonly ToolGroup[] = [
  group("sel", [SELECT, DIRECT, LASSO], { label: "Select" }),
  group("tf", [t("rotate", Icons.rotate, "Rotate", "R", "Drag to rotate the selection around its center · ⇧ 15°")], {
    label: "Transform",
  }),
  group(
    "draw",
    [
      t("pen", Icons.pen, "Pen", "G", "Click corner · drag curve · click first point to close · Enter to finish"),
      t(
        "sbrush",
        Icons.strokeBrush,
        "Stroke Brush",
        "⌘B",
        "Draws a line (edit points, width per point). ⌘B again: Fill Brush",
      ),
      t("brush", Icons.fillBrush, "Fill Brush", "⌘B", "Draws a filled shape. ⌘B again: Stroke Brush"),
      t(
        "eraser",
        Icons.eraser,
        "Eraser",
        "E",
        "Drag to erase (Brush size) · ⌥ drag size. Selected shapes only, or all",
      ),
    ],
    { label: "Draw" },
  ),
  group(
    "shape",
    [
      RECT,
      ELLIPSE,
      t("polygon", Icons.polygon, "Polygon", undefined, "↑↓ while dragging = sides · ⇧ even · ⌥ from center"),
      t("star", Icons.star, "Star", undefined, "↑↓ while dragging = points · then drag the inner dot"),
      t("sparkle", Icons.sparkle, "Sparkle", undefined, "↑↓ while dragging = points · then drag the inner dot"),
      t("heart", Icons.heart, "Heart", undefined, "⇧ even · ⌥ from center"),
      t("arrow", Icons.arrow, "Arrow", undefined, "Then drag the dot = head size · shaft width"),
      t("bubble", Icons.bubble, "Speech Bubble", undefined, "Then drag the tail tip"),
      t("text", Icons.text, "Text", "⌘T"),
    ],
    { label: "Shape" },
  ),
  group(
    "color",
    [
      t(
        "bucket",
        Icons.bucket,
        "Paint Bucket",
        "⇧K",
        "Click fill · click line = stroke color · ⌥ pick fill · ⇧ pick stroke · ⌘ pick all",
      ),
      t(
        "dropper",
        Icons.eyedropper,
        "Eyedropper",
        "I",
        "Click a shape = its fill and stroke · hold and drag ← Fill only · → Stroke only",
      ),
      t(
        "gradient",
        Icons.gradient,
        "Gradient",
        "K",
        "Drag across selected shapes (⇧ 45°, ⌥ radial) · click line = add color · drag color off = remove" +
          " · double-click color = pick",
      ),
      t(
        "shade",
        Icons.shade,
        "Shade",
        "⇧H",
        "Across = shade line · ⇧ = streak · inside = crescent · out = shadow · loop = spot · pause = straight" +
          " · ⌘ light · ⌥ delete · drag a shade to move",
      ),
    ],
    { label: "Color" },
  ),
  group(
    "edit",
    [
      t("magnet", Icons.magnet, "Magnet", "U", "⌥ drag radius · ⌥⇧ drag inner (100%) · [ ]"),
      t(
        "width",
        Icons.width,
        "Width",
        "W",
        "Drag right thicker · left thinner · ⌥ drag radius · ⌥⇧ drag inner · Selected shapes only, or all",
      ),
      t("edge", Icons.hideEdge, "Hide Edge", "H", "Click a segment to hide/show"),
    ],
    { label: "Edit Path" },
  ),
  group(
    "cut",
    [
      t(
        "scissors",
        Icons.scissors,
        "Scissors",
        "⇧C",
        "Click a point or a segment to cut · drag across shapes = knife (pause = straight)",
      ),
      t("join", Icons.join, "Join", "J", "Click an end, then another end · then pick the link (1–5)"),
      t(
        "builder",
        Icons.builder,
        "Shape Builder",
        "⇧M",
        "Select 2+ shapes or lines (lines divide and cut each other) · drag across pieces = merge" +
          " · click = split off · ⌥ = delete",
      ),
    ],
    { label: "Cut · Combine" },
  ),
];

/**
 * Entries for the Animate strip, kept apart from Design's because keys and tips differ. When the
 * command found for a tool belongs to Design only, `displayKey` shows the entry's own text, so a
 * key written on `edge` here would appear even where that command does not apply.
 */
const A = {
  anchor: t("anchor", Icons.anchor, "Anchor Point", "Y"),
  rotate: t("rotate", Icons.rotate, "Rotate"),
  bone: t("bone", Icons.bone, "Bone", "⇧B"),
  limb: t("limb", Icons.limb, "Limb", "⇧L", "Drag shoulder to wrist"),
  jointarm: t("jointarm", Icons.jointArm, "Joint Arm", undefined, "Click shoulder · elbow · wrist"),
  bind: t("bind", Icons.bind, "Bind", undefined, "Click a bone · picked points, or the whole layer"),
  walk: t(
    "walk",
    Icons.walk,
    "Walk",
    undefined,
    "Click the planted foot at the frame it lands — it stays put until the next pin (no keys)." +
      " Select two feet → right-click Auto Walk",
  ),
  pen: t(
    "pen",
    Icons.pen,
    "Pen",
    "G",
    "Mask (or shape) on the selected layer · click corner · drag curve · Enter to finish",
  ),
  edge: t("edge", Icons.hideEdge, "Hide Edge", undefined, "Click a segment to hide/show"),
};

/** The Animate tool groups in five clusters (the compact layout); a separator goes between clusters. */
export const animateToolGroups: readonly (readonly ToolGroup[])[] = [
  [group("sel", [SELECT, DIRECT]), group("lasso", [LASSO])],
  [group("anchor", [A.anchor]), group("rotate", [A.rotate])],
  [group("bone", [A.bone]), group("limb", [A.limb]), group("jointarm", [A.jointarm]), group("bind", [A.bind])],
  [group("pen", [A.pen], { tag: "Mask" }), group("mshape", [RECT, ELLIPSE], { tag: "Mask" })],
  [group("walk", [A.walk]), group("edge", [A.edge])],
];

/** The actions of the New menu; filled by the strip's services (see `services.ts`). */
export interface NewMenuActions {
  newNull(): void;
  createIK(): void;
  addJoystick(): void;
  addToggle(): void;
  addCamera(): void;
  newReference(): void;
}

/**
 * The functions are read off `a` once and stored as `run` without binding, so they must not rely
 * on `this`, and replacing a member of `a` later does not reach a group already built.
 * `newMenuActions` copes with later installs by looking up the service inside each arrow.
 */
export function newMenuGroup(a: NewMenuActions): ToolGroup {
  // `menu` makes `groupOn` check all entries instead of the shown one. Text is the only tool entry
  // here, so the New button is on while the Text tool is current.
  return {
    id: "make",
    label: "New",
    menu: true,
    ic: Icons.new,
    entries: [
      { id: "null", ic: Icons.null, label: "Null (Control)", key: "⌘⌥⇧Y", run: a.newNull },
      {
        id: "ik",
        ic: Icons.ik,
        label: "IK",
        tip: "Select bones in one chain (2 or more), or the child bone",
        run: a.createIK,
      },
      { id: "joy", ic: Icons.joystick, label: "Joystick", tip: "2 bones selected: ← → / ↑ ↓", run: a.addJoystick },
      { id: "toggle", ic: Icons.toggle, label: "Toggle", tip: "On / Off control", run: a.addToggle },
      { id: "cam", ic: Icons.camera, label: "Camera", run: a.addCamera },
      {
        id: "ref",
        ic: Icons.reference,
        label: "Reference Layer…",
        key: "⌘R",
        tip: "Any layers or a group",
        run: a.newReference,
      },
      { ...t("text", Icons.text, "Text", "⌘T"), tip: "Click to place a text layer" },
    ],
  };
}
