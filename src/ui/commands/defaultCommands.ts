/**
 * The built-in command table. It registers itself into the command list when this module loads, so importing
 * the commands folder before the root mounts is enough.
 */
import { ungroup } from "../../actions/arrange";
import { clipToAbove } from "../../actions/art/masks/layerMasks";
import { addSolid, duplicateLayers } from "../../actions/layers";
import { keySelected } from "../../actions/props";
import type { PropertyPath } from "../../model/types";
import type { AppState } from "../../store";
import {
  activeComp,
  commit,
  curFrame,
  getState,
  groupSelected,
  jumpKey,
  layerTiming,
  newNull,
  setLayerFlags,
  setState,
  setTime,
  stepFrames,
  tabNav,
  toast,
  updateComp,
} from "../../store";
import { setTool } from "../viewer/toolRules";
import {
  closeTabCommand,
  findLayerCommand,
  fireEvent,
  importCharacterCommand,
  isDesign,
  moveInPointHere,
  moveOutPointHere,
  newDrawingCommand,
  openDialog,
  saveSingleCopyCommand,
  showLogsCommand,
  toggleBrushTool,
  toggleOnion,
  toggleShortcutList,
  via,
} from "./appCommands";
import { type Command, type CommandContext, setCommands } from "./registry";
import { scrollSelectedRowIntoView } from "./rows";
import { commandServices } from "./services";

/**
 * The names are kept as literals so that Cat can be derived from them: adding a category here is
 * enough for cmd to accept it, and a misspelt one in a cmd row fails to compile.
 */
export const COMMAND_CATEGORY_ORDER = [
  "Tools",
  "File",
  "Edit",
  "Layer",
  "Animation",
  "View",
  "Dock",
  "Design",
  "Window",
  "Help",
] as const;

type Cat = (typeof COMMAND_CATEGORY_ORDER)[number];

/**
 * The id is built from the tool name, so two rows for the same tool would share an id. The design
 * row for rotate therefore replaces its id with "tool.rotateArt" after spreading the result.
 */
export function toolCommand(tool: string, label: string, ctx: CommandContext, key: string): Command {
  return { id: `tool.${tool}`, label, cat: "Tools", ctx, key, run: () => setTool(tool) };
}

/**
 * Returns the function to run, so nothing opens while the table is being built. The fields are
 * fixed at that moment and the same object is handed over on every run; a dialog that depends on
 * the current state needs its own function, as "file.compSettings" has.
 */
export function dialogCommand(kind: string, fields: Record<string, unknown> = {}): () => void {
  return () => openDialog(kind, fields);
}

/**
 * The detail is captured when the row is built. It lets one event serve several rows: "zelbo-save"
 * carries false for Save and true for Save As, and "zelbo-panel" carries the name of the panel.
 */
export function eventCommand(name: string, detail?: unknown): () => void {
  return () => fireEvent(name, detail);
}

/**
 * Maps each state field to its own name if its type is boolean and to never otherwise; indexing by
 * all keys then drops the nevers and leaves a union of names. A field such as selLayers, which
 * holds a list, is thus refused by flagCommand at compile time.
 */
type BoolField = { [K in keyof AppState]: AppState[K] extends boolean ? K : never }[keyof AppState];

export function flagCommand(field: BoolField): () => void {
  // The updater form reads the flag at the moment of the run, not when the table is built, so each
  // run flips the current value and two runs in a row restore it.
  return () => setState((s) => ({ [field]: !s[field] }));
}

/**
 * Builds one row from positional arguments. An empty key stands for no default shortcut and an
 * empty menu for no menu link; both must still be passed, since the arguments are told apart by
 * position only.
 */
function cmd(
  id: string,
  label: string,
  cat: Cat,
  ctx: CommandContext,
  key: string,
  menu: string,
  run: () => void,
): Command {
  // With an empty menu the property is left off the object altogether, while an empty key stays as
  // "". "anim.prevFrame" therefore has a key and no menu property, and "file.revert" has a menu
  // and the key "".
  return menu ? { id, label, cat, ctx, key, menu, run } : { id, label, cat, ctx, key, run };
}

/**
 * A function and not a stored list, because the rows are built once at load and must see the
 * selection as it is when they run.
 */
const sel = () => getState().selLayers;

/**
 * Counts an edited path only outside the design context. In design, Select changes the tool and
 * leaves editPath alone.
 */
function inPathEdit(): boolean {
  return !!getState().editPath && !isDesign();
}

/**
 * Where a row spreads toolCommand, the properties written after the spread win, which is how
 * select and brush get their own run. A key may stand in two rows when their contexts differ: E is
 * the eraser in design and Show / Hide in animate, and W is Width in design and Waveform in
 * animate.
 */
const TOOLS: Command[] = [
  {
    ...toolCommand("select", "Select", "both", "V"),
    run: () => {
      // Passing null ends the path edit before the tool changes. The state is tested at each run,
      // so pressing V outside a path edit goes straight to setTool.
      if (inPathEdit()) via("Select", "enterPathEdit", null);
      setTool("select");
    },
  },
  toolCommand("direct", "Direct Select", "both", "D"),
  toolCommand("lasso", "Lasso", "both", "Q"),
  toolCommand("pen", "Pen", "both", "G"),
  toolCommand("rect", "Rectangle", "both", "M"),
  toolCommand("ellipse", "Ellipse", "both", "L"),
  toolCommand("text", "Text", "both", "Cmd+T"),
  { ...toolCommand("brush", "Brush (Stroke ↔ Fill)", "design", "Cmd+B"), run: () => toggleBrushTool(setTool) },
  toolCommand("eraser", "Eraser", "design", "E"),
  toolCommand("bucket", "Paint Bucket", "design", "Shift+K"),
  toolCommand("dropper", "Eyedropper", "design", "I"),
  toolCommand("gradient", "Gradient", "design", "K"),
  toolCommand("shade", "Shade", "design", "Shift+H"),
  toolCommand("magnet", "Magnet", "design", "U"),
  toolCommand("width", "Width", "design", "W"),
  toolCommand("edge", "Hide Edge", "design", "H"),
  toolCommand("scissors", "Scissors", "design", "Shift+C"),
  toolCommand("join", "Join", "design", "J"),
  toolCommand("builder", "Shape Builder", "design", "Shift+M"),
  toolCommand("anchor", "Anchor Point", "animate", "Y"),
  toolCommand("rotate", "Rotate", "animate", ""),
  { ...toolCommand("rotate", "Rotate (Design)", "design", "R"), id: "tool.rotateArt" },
  toolCommand("bone", "Bone", "animate", "Shift+B"),
  toolCommand("limb", "Limb", "animate", "Shift+L"),
  toolCommand("jointarm", "Joint Arm", "animate", ""),
  toolCommand("walk", "Walk", "animate", ""),
];

/**
 * Sets one common visibility for the whole selection instead of flipping each layer. Without an
 * active composition or a selection it does nothing, and that check also comes before the solo
 * case.
 */
function showHide(): void {
  const s = getState();
  const comp = activeComp();
  if (!comp || s.selLayers.length === 0) return;
  // While this composition is soloed, the command acts on solo membership and leaves the visible
  // flags untouched. A solo that belongs to another composition does not count.
  if (s.soloInfo?.compId === comp.id) {
    via("Show / Hide", "soloMember");
    return;
  }
  const first = comp.layers.find((l) => l.id === s.selLayers[0]);
  // The first selected layer decides for all: with a visible L1 and a hidden L2 selected in that
  // order, both end up hidden, and the next run shows both. If the first id is not in this
  // composition it is taken as visible, so the selection is hidden.
  setLayerFlags(s.selLayers, "visible", !(first?.visible ?? true));
}

/**
 * Picks the operation by whether the selection yields a colour state. If it does, that state is
 * passed on as the target; if not, the draw settings are toggled, so the command has an effect
 * without a selection too.
 */
function fillStroke(label: string, which: "fill" | "stroke"): void {
  const target = commandServices.selectionColorState();
  if (target) via(label, "toggleFillStroke", target, which);
  else via(label, "toggleDrawFillStroke", which);
}

/**
 * The id prefix does not have to match the category: "app.settings" is listed under File and
 * "app.shortcuts" under Edit. Trim In passes the current frame and Trim Out the frame after it, so
 * at frame 10 they pass 10 and 11.
 */
const FILE_TO_PARENT: Command[] = [
  cmd("file.newComp", "New Composition", "File", "animate", "Cmd+N", "newComp", dialogCommand("compSettings")),
  cmd("file.newArt", "New Art", "File", "both", "Cmd+Shift+N", "newArt", dialogCommand("newArt")),
  cmd("file.open", "Open", "File", "both", "Cmd+O", "open", eventCommand("zelbo-open")),
  cmd("file.save", "Save", "File", "both", "Cmd+S", "save", eventCommand("zelbo-save", false)),
  cmd("file.saveAs", "Save As", "File", "both", "Cmd+Shift+S", "saveAs", eventCommand("zelbo-save", true)),
  cmd("file.import", "Import", "File", "animate", "Cmd+I", "import", eventCommand("zelbo-import")),
  cmd("file.render", "Render", "File", "animate", "Cmd+M", "render", dialogCommand("render")),
  cmd("file.compSettings", "Composition Settings", "File", "animate", "Cmd+K", "compSettings", () => {
    // The composition is looked up at run time and its id sent along, which is what tells this use
    // of the dialog from New Composition, where no id is given. Without an active composition
    // nothing opens.
    const comp = activeComp();
    if (comp) openDialog("compSettings", { compId: comp.id });
  }),
  cmd("app.settings", "Settings", "File", "both", "Cmd+,", "", dialogCommand("settings")),
  cmd("file.closeTab", "Close Tab", "File", "both", "Cmd+W", "closeTab", closeTabCommand),
  cmd("file.saveSingle", "Save Copy as Single File", "File", "both", "", "saveSingle", () => {
    // The result is discarded on purpose: run returns at once, and a caller has nothing to wait
    // on.
    void saveSingleCopyCommand();
  }),
  cmd("file.revert", "Revert to Saved", "File", "both", "", "revert", () => via("Revert to Saved", "revertToSaved")),
  cmd("file.importChar", "Import Character", "File", "animate", "", "importChar", () => {
    void importCharacterCommand();
  }),
  cmd("edit.findLayer", "Find Layer", "Edit", "both", "Cmd+F", "findLayer", findLayerCommand),
  cmd(
    "app.shortcuts",
    "Keyboard Shortcuts",
    "Edit",
    "both",
    "",
    "shortcuts",
    dialogCommand("settings", {
      pane: "Shortcuts",
    }),
  ),
  cmd("edit.duplicate", "Duplicate", "Edit", "both", "Cmd+D", "dup", () => {
    const s = getState();
    // Shapes are duplicated only if a path is being edited and at least one shape is selected.
    // Editing a path with no shape selected still duplicates the layers.
    if (s.editPath && s.selShapes.length) via("Duplicate", "duplicateShapes");
    else duplicateLayers();
  }),
  cmd("edit.group", "Group", "Edit", "both", "Cmd+G", "group", () => {
    // The same key works on shapes in design and on layers elsewhere; Ungroup makes the same
    // split, so the two must be changed together.
    if (isDesign()) via("Group", "groupSelectedShapes");
    else groupSelected();
  }),
  cmd("edit.ungroup", "Ungroup", "Edit", "both", "Cmd+Shift+G", "ungroup", () => {
    if (isDesign()) via("Ungroup", "ungroupSelectedShapes");
    else ungroup();
  }),
  cmd("edit.copyStyle", "Copy Style", "Edit", "both", "Cmd+Alt+C", "copyStyle", () => via("Copy Style", "copyStyle")),
  cmd("edit.pasteStyle", "Paste Style", "Edit", "both", "Cmd+Alt+Shift+V", "pasteStyle", () =>
    via("Paste Style", "pasteStyle", "all"),
  ),
  cmd("edit.pasteMirrored", "Paste Mirrored", "Edit", "animate", "Cmd+Alt+V", "pasteMirrored", () =>
    via("Paste Mirrored", "pasteMirrored"),
  ),
  cmd("edit.precompose", "Precompose", "Edit", "animate", "Cmd+Shift+C", "precompose", () =>
    via("Precompose", "precompose"),
  ),
  cmd("edit.splitLayer", "Split Layer", "Edit", "animate", "Cmd+Shift+D", "split", () =>
    via("Split Layer", "splitLayers"),
  ),
  cmd("edit.deselect", "Deselect All", "Edit", "both", "Cmd+Shift+A", "deselect", () =>
    setState({ selLayers: [], selKeys: [] }),
  ),
  cmd("layer.solid", "New Solid", "Layer", "animate", "Cmd+Y", "newSolid", () => {
    addSolid();
  }),
  cmd("layer.null", "New Null", "Layer", "animate", "Cmd+Alt+Shift+Y", "newNull", () => newNull()),
  cmd("layer.ref", "New Reference", "Layer", "animate", "Cmd+R", "newRef", () =>
    via("New Reference", "makeReferenceShortcut"),
  ),
  cmd("layer.solo", "Solo", "Layer", "animate", "Cmd+E", "solo", () => via("Solo", "soloToggle")),
  cmd("layer.clipToAbove", "Clip to Above", "Layer", "animate", "Cmd+Alt+G", "", () => clipToAbove(sel())),
  cmd("layer.showHide", "Show / Hide", "Layer", "animate", "E", "showHide", showHide),
  cmd("layer.onOffKey", "On/Off Key", "Layer", "animate", "Shift+E", "onOffKey", () => via("On/Off Key", "toggleOnAt")),
  cmd("layer.orderKey", "Order Key", "Layer", "animate", "Shift+O", "orderKey", () =>
    via("Order Key", "addOrderKeyForSelected"),
  ),
  cmd("layer.center", "Center in Comp", "Layer", "animate", "Cmd+Home", "center", () =>
    via("Center in Comp", "centerInComp"),
  ),
  cmd("layer.centerAnchor", "Center Anchor", "Layer", "animate", "Cmd+Alt+Home", "centerAnchor", () =>
    via("Center Anchor", "centerAnchor"),
  ),
  cmd("layer.resetTf", "Reset Transform", "Layer", "animate", "Alt+0", "resetTf", () =>
    via("Reset Transform", "resetToRig", ["position", "rotation", "scale"]),
  ),
  cmd("layer.trimIn", "Trim In", "Layer", "animate", "Alt+[", "trimIn", () => layerTiming(sel(), "in", curFrame())),
  cmd("layer.trimOut", "Trim Out", "Layer", "animate", "Alt+]", "trimOut", () =>
    layerTiming(sel(), "out", curFrame() + 1),
  ),
  cmd("layer.moveIn", "Move In Point Here", "Layer", "animate", "[", "", () => commitTiming(moveInPointHere)),
  cmd("layer.moveOut", "Move Out Point Here", "Layer", "animate", "]", "", () => commitTiming(moveOutPointHere)),
  cmd("layer.reveal", "Reveal in Timeline", "Layer", "both", "F", "reveal", () => {
    if (isDesign()) {
      via("Reveal in Timeline", "artReveal");
      // Design has its own reveal, so it leaves here before the timeline operation and the row
      // scrolling below.
      return;
    }
    // The operation answers whether it targeted the pin ghost row, which it scrolls to itself.
    const ghost = via("Reveal in Timeline", "revealInTimeline");
    // The test is for false exactly. A result of undefined does not scroll, which a plain negation
    // would get wrong.
    if (ghost === false) scrollSelectedRowIntoView(-1);
  }),
  cmd("layer.parentGroup", "Select Parent Group", "Layer", "both", "Shift+F", "parentGroup", () => {
    // The selection has to change first, because the scrolling goes to the selected row. A falsy
    // answer leaves the list where it is.
    if (via("Select Parent Group", "selectParentGroup")) scrollSelectedRowIntoView(-1);
  }),
];

/**
 * Shared by the [ and ] keys. The ids are read before the commit and handed to the function with
 * the draft. With nothing selected there is no commit at all, only the message, so the project
 * object stays the same one.
 */
function commitTiming(fn: typeof moveOutPointHere): void {
  const ids = sel();
  if (ids.length) commit((d) => fn(d, ids));
  else toast("Select layers first");
}

/**
 * Everything but label and key follows from the property name: "position" gives the id
 * "anim.key.position" and the menu link "k:position". The letters pair with the same properties in
 * TRANSFORM_KEY_LETTERS in keyState.ts, so keep the two in step.
 */
const KEY_ENTRIES: Command[] = (
  [
    ["position", "Key Position", "Alt+P"],
    ["rotation", "Key Rotation", "Alt+R"],
    ["scale", "Key Scale", "Alt+S"],
    ["anchor", "Key Anchor", "Alt+A"],
    ["opacity", "Key Opacity", "Alt+T"],
  ] as const
).map(([prop, label, key]) => ({
  id: `anim.key.${prop}`,
  label,
  cat: "Animation",
  ctx: "animate" as const,
  key,
  menu: `k:${prop}`,
  legacy: true,
  // There is no selection check here; keySelected itself reports an empty selection, and
  // keyRefusals.test.ts expects its message.
  run: () => keySelected(prop as PropertyPath),
}));

/**
 * The outer call happens while the table is built and the inner one on each run. The label is
 * passed beside the kind because via takes it as its first argument.
 */
const ease = (label: string, kind: string) => () => via(label, "easeSelectedKeys", kind);
/**
 * The listener gets either a number or the word "fit" and has to tell them apart. Zoom In and Zoom
 * Out send 1.25 and 0.8, whose product is 1.
 */
const zoom = (v: number | "fit") => eventCommand("viewer-zoom", v);

/**
 * Opposite commands share one operation and differ by sign: Insert Frame passes 1 to insertTime
 * and Remove Frame -1. Select Keys Before and After also pass whether any layer is selected,
 * worked out at the time of the run.
 */
const KEYPATH_TO_UNLOCK: Command[] = [
  cmd("anim.keyPath", "Key Path", "Animation", "both", "Alt+M", "k:path", () => via("Key Path", "togglePathKeys")),
  cmd("anim.keyBoneHandle", "Key Bone Handle", "Animation", "animate", "Alt+L", "k:boneHandle", () =>
    via("Key Bone Handle", "toggleLowerHandleKey"),
  ),
  cmd("anim.ease", "Ease", "Animation", "both", "F9", "e:ease", ease("Ease", "ease")),
  cmd("anim.easeIn", "Ease In", "Animation", "both", "Shift+F9", "e:easeIn", ease("Ease In", "easeIn")),
  cmd("anim.easeOut", "Ease Out", "Animation", "both", "Cmd+Shift+F9", "e:easeOut", ease("Ease Out", "easeOut")),
  cmd("anim.hold", "Hold", "Animation", "both", "Cmd+Alt+H", "e:hold", ease("Hold", "toggleHold")),
  cmd("anim.easePopover", "Ease…", "Animation", "animate", "Alt+E", "e:popover", () => via("Ease…", "openEasePopover")),
  cmd("anim.insertFrame", "Insert Frame", "Animation", "animate", "F5", "insertFrame", () =>
    via("Insert Frame", "insertTime", 1),
  ),
  cmd("anim.removeFrame", "Remove Frame", "Animation", "animate", "Shift+F5", "removeFrame", () =>
    via("Remove Frame", "insertTime", -1),
  ),
  cmd("anim.prevKey", "Previous Key", "Animation", "both", "Z", "prevKey", () => jumpKey(-1)),
  cmd("anim.nextKey", "Next Key", "Animation", "both", "X", "nextKey", () => jumpKey(1)),
  cmd("anim.keysBefore", "Select Keys Before", "Animation", "animate", "Alt+Shift+Z", "keysBefore", () =>
    via("Select Keys Before", "selectKeysSide", "left", sel().length > 0),
  ),
  cmd("anim.keysAfter", "Select Keys After", "Animation", "animate", "Alt+Shift+X", "keysAfter", () =>
    via("Select Keys After", "selectKeysSide", "right", sel().length > 0),
  ),
  cmd("anim.prevFrame", "Previous Frame", "Animation", "both", "PageUp", "", () => stepFrames(-1)),
  cmd("anim.nextFrame", "Next Frame", "Animation", "both", "PageDown", "", () => stepFrames(1)),
  cmd("anim.start", "Go to Start", "Animation", "both", "Home", "", () => setTime(0)),
  cmd("anim.end", "Go to End", "Animation", "both", "End", "", () => {
    const comp = activeComp();
    // Frames count from 0, so a composition 48 frames long ends at frame 47.
    if (comp) setTime(comp.duration - 1);
  }),
  cmd("anim.workIn", "Work Area Start", "Animation", "animate", "B", "workIn", () => {
    const comp = activeComp();
    if (comp) updateComp(comp.id, { workIn: curFrame() });
  }),
  cmd("anim.workOut", "Work Area End", "Animation", "animate", "N", "workOut", () => {
    const comp = activeComp();
    // The end is stored as one past the current frame. Pressing B and then N at frame 10 gives
    // workIn 10 and workOut 11, a work area of one frame.
    if (comp) updateComp(comp.id, { workOut: curFrame() + 1 });
  }),
  cmd("anim.marker", "Marker", "Animation", "animate", "Shift+8", "marker", () =>
    via("Marker", "toggleMarker", curFrame()),
  ),
  cmd("anim.goto", "Go to Frame", "Animation", "animate", "Alt+Shift+J", "goto", dialogCommand("goto")),
  cmd("anim.newDrawing", "New Drawing (copy)", "Animation", "both", "F6", "", () => newDrawingCommand(true)),
  cmd("anim.blankDrawing", "Blank Drawing", "Animation", "both", "F7", "", () => newDrawingCommand(false)),
  cmd("view.zoomIn", "Zoom In", "View", "both", ".", "zoomIn", zoom(1.25)),
  cmd("view.zoomOut", "Zoom Out", "View", "both", ",", "zoomOut", zoom(0.8)),
  cmd("view.fit", "Fit", "View", "both", "Shift+/", "zoomFit", zoom("fit")),
  cmd("view.actual", "100%", "View", "both", "Cmd+Alt+0", "zoom100", zoom(1)),
  cmd("window.projectCol", "Project Column", "Window", "animate", "", "projectCol", eventCommand("zelbo-left-toggle")),
  cmd("window.rightPanel", "Right Panel", "Window", "both", "", "rightPanel", eventCommand("zelbo-panel", "right")),
  cmd(
    "window.compactTl",
    "Compact Timeline",
    "Window",
    "animate",
    "",
    "compactTl",
    eventCommand("zelbo-panel", "compactTl"),
  ),
  cmd("window.resetLayout", "Reset Layout", "Window", "both", "", "layoutReset", () =>
    via("Reset Layout", "resetLayout"),
  ),
  cmd("help.shortcutList", "Shortcut List", "Help", "both", "Cmd+/", "help:keys", toggleShortcutList),
  cmd("help.whatsNew", "What's New", "Help", "both", "", "help:new", dialogCommand("whatsNew")),
  cmd("help.report", "Report a Problem", "Help", "both", "", "help:report", dialogCommand("report")),
  cmd("help.logs", "Show Logs", "Help", "both", "", "help:logs", showLogsCommand),
  cmd("view.grid", "Grid", "View", "both", "Cmd+'", "grid", flagCommand("showGrid")),
  cmd("view.safe", "Safe Zones", "View", "animate", "'", "safe", flagCommand("showSafe")),
  cmd("view.onion", "Onion Skin", "View", "both", "Alt+O", "onion", toggleOnion),
  cmd("view.controls", "Controls", "View", "animate", "Cmd+Shift+H", "controls", flagCommand("showBones")),
  cmd("view.focus", "Focus", "View", "both", "Alt+F", "focus", () => via("Focus", "toggleFocus")),
  cmd("view.silhouette", "Silhouette", "View", "both", "Alt+B", "silhouette", () =>
    via("Silhouette", "toggleSilhouette"),
  ),
  cmd("view.workspace", "Design ↔ Animate", "View", "both", "`", "ws:toggle", () =>
    via("Design ↔ Animate", "toggleWorkspace"),
  ),
  cmd("view.graph", "Graph Editor", "View", "animate", "Shift+F3", "graph", flagCommand("graphEditor")),
  cmd("view.wave", "Waveform", "View", "animate", "W", "wave", flagCommand("waveGhost")),
  cmd("view.audioLanes", "Audio Lanes", "View", "animate", "Shift+W", "audioLanes", flagCommand("audioOpen")),
  cmd("view.viewerOnly", "Viewer Only", "View", "both", "Shift+Tab", "viewerOnly", flagCommand("focusMode")),
  cmd("view.compMap", "Comp Map", "View", "animate", "Tab", "compMap", () => tabNav()),
  cmd("design.lock", "Lock", "Design", "design", "Cmd+2", "", () => via("Lock", "artLockSelected")),
  cmd("design.unlockAll", "Unlock All", "Design", "design", "Cmd+Alt+2", "", () => via("Unlock All", "artUnlockAll")),
];

/**
 * Labels, ids and keys count from 1 while the slots count from 0: Cmd+1 opens slot 0 and Cmd+9
 * slot 8. Nine is the limit for a single digit starting at 1.
 */
const DOCK: Command[] = Array.from({ length: 9 }, (_, i) => ({
  id: `dock.${i + 1}`,
  label: `Dock ${i + 1}`,
  cat: "Dock",
  ctx: "both" as const,
  key: `Cmd+${i + 1}`,
  legacy: true,
  run: () => {
    via(`Dock ${i + 1}`, "openSlot", i);
  },
}));

const FILL_STROKE: Command[] = [
  cmd("design.fill", "Fill On/Off", "Design", "both", "/", "sh:fill", () => fillStroke("Fill On/Off", "fill")),
  cmd("design.stroke", "Stroke On/Off", "Design", "both", "Alt+/", "sh:stroke", () =>
    fillStroke("Stroke On/Off", "stroke"),
  ),
];

/**
 * The groups are joined in this order and keep it. It matters to anything that takes the first
 * match: Cmd+2 stands in "design.lock" and again in "dock.2", and "design.lock" comes first.
 */
export const DEFAULT_COMMANDS: readonly Command[] = [
  ...TOOLS,
  ...FILE_TO_PARENT,
  ...KEY_ENTRIES,
  ...KEYPATH_TO_UNLOCK,
  ...DOCK,
  ...FILL_STROKE,
];

// Has to stay below the tables: they are constants, and reading one before its declaration has run
// throws while the module loads.
setCommands(DEFAULT_COMMANDS);
