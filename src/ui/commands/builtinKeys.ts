/**
 * The built-in keys behind the command layer: the Cmd list, the Alt list and the plain list, each an ordered
 * list of rows whose first match wins. A row answers true when it took the key; rows whose operation did
 * nothing answer false so the next rows are tried.
 */
import { enterIsolate, reorderSelected, rotateSelected, scaleSelected, ungroup } from "../../actions/arrange";
import { deleteLayers, duplicateLayers } from "../../actions/layers";
import { keySelected, revealSelected } from "../../actions/props";
import type { Layer, PropertyPath } from "../../model/types";
import {
  activeComp,
  commit,
  compBack,
  curFrame,
  deleteItems,
  getState,
  groupSelected,
  jumpKey,
  lastPicked,
  layerTiming,
  navBack,
  navFwd,
  neighbourHooks,
  redo,
  selectUp,
  setState,
  setTime,
  stepFrames,
  tabNav,
  toast,
  undo,
  updateComp,
} from "../../store";
import { copySelection, pasteClipboard } from "../../store/clipboard";
import { moveAudioLane, selectAudioNeighbor, selectAudioSibling } from "../../store/import/audioVideo";
import { flowHooks } from "../fileFlows";
import { setTool } from "../viewer/toolRules";
import { fireEvent, moveInPointHere, moveOutPointHere, openDialog, toggleBrushTool, toggleOnion } from "./appCommands";
import { keyTapMemory, pointerMemory, TRANSFORM_KEY_LETTERS } from "./keyState";
import { nudgeSelectedLayers, scrollSelectedRowIntoView, selectAdjacentLayer } from "./rows";
import { type CommandServiceName, commandServices, isFilled } from "./services";

/** Calls an owner's operation; an unfilled one counts as having done nothing. */
function svc(name: CommandServiceName, ...args: unknown[]): unknown {
  // The result comes back as unknown, so rows that may pass a key on wrap it in `!!` and treat any
  // falsy answer the same as an unfilled operation.
  return isFilled(name) ? commandServices[name](...args) : false;
}

/** Calls an owner's operation when filled and takes the key either way. */
function act(name: CommandServiceName, ...args: unknown[]): true {
  svc(name, ...args);
  return true;
}

/** Runs an action and takes the key. */
function did(action: () => unknown): true {
  action();
  return true;
}

/**
 * Built once per event in `runBuiltinKey`. It carries both the physical key (`code`) and the typed
 * character (`value`), because Alt, Shift and the keyboard layout change the character but not the
 * key's position.
 */
interface Key {
  code: string;
  /** The typed value. */
  value: string;
  /**
   * True for either Meta or Ctrl. Rows don't test it, because `runBuiltinKey` has already used it
   * to choose the list.
   */
  cmd: boolean;
  alt: boolean;
  shift: boolean;
  repeat: boolean;
  /**
   * Passed in by the caller rather than read from the event; it switches several keys to shape
   * operations or other tools.
   */
  design: boolean;
  /**
   * The capital letter taken from a `KeyA`–`KeyZ` code, or an empty string for other keys, so a
   * comparison with a letter simply fails for them.
   */
  letter: string;
}

/**
 * A row does its work while it is being tested, so returning false doesn't mean nothing was
 * called: an operation may have run and reported that it did nothing.
 */
type Row = (k: Key) => boolean;

/**
 * Remembers the hook present when this module loads. `editCmd` compares against it by identity, so
 * a replacement assigned later is recognised without a flag.
 */
const shellEditCmd = flowHooks.editCmd;

/** Undo, redo and the clipboard: the installed edit command when there is one, else the store's own. */
export function editCmd(id: "undo" | "redo" | "cut" | "copy" | "paste"): void {
  // Checked on each call rather than once, so a hook installed after startup takes effect at the
  // next key press.
  if (flowHooks.editCmd !== shellEditCmd) {
    flowHooks.editCmd(id);
    return;
  }
  if (id === "undo") undo();
  else if (id === "redo") redo();
  else if (id === "copy") copySelection();
  else if (id === "paste") pasteClipboard();
  else setState({ toast: "Cut is not available yet" });
}

/**
 * Reads the store on each call, so a row sees the selection as it stands after earlier actions.
 */
const sel = () => getState().selLayers;
const isArrowV = (k: Key) => k.code === "ArrowUp" || k.code === "ArrowDown";
const isArrowH = (k: Key) => k.code === "ArrowLeft" || k.code === "ArrowRight";
/**
 * Anything but ArrowUp gives 1, so test `isArrowV` first. Up is −1, matching both list order and
 * screen y; `dirH` follows the same pattern for Left.
 */
const dirV = (k: Key) => (k.code === "ArrowUp" ? -1 : 1);
const dirH = (k: Key) => (k.code === "ArrowLeft" ? -1 : 1);
/**
 * Gives −1 for a key outside the top digit row, so callers must check the range. It reads the
 * code, so Shift+8 still counts as 8.
 */
const digit = (k: Key) => {
  const m = /^Digit([0-9])$/.exec(k.code);
  return m ? Number(m[1]) : -1;
};
const numpad = (k: Key) => {
  const m = /^Numpad([0-9])$/.exec(k.code);
  return m ? Number(m[1]) : -1;
};
/**
 * Accepts the physical key or the typed character, so layouts that put these signs elsewhere work
 * too.
 */
const isEqual = (k: Key) => k.code === "Equal" || k.code === "NumpadAdd" || k.value === "=" || k.value === "+";
const isMinus = (k: Key) => k.code === "Minus" || k.code === "NumpadSubtract" || k.value === "-" || k.value === "_";
const isBracket = (k: Key) => k.code === "BracketLeft" || k.code === "BracketRight";
const pathShapes = () => !!getState().editPath && getState().selShapes.length > 0;

/**
 * Follows selection order, not layer order: it looks up the first selected id. Null results when
 * no composition is active, nothing is selected, or that id isn't in the active composition.
 */
function firstSelectedLayer(): Layer | null {
  const comp = activeComp();
  const id = sel()[0];
  return (id && comp?.layers.find((l) => l.id === id)) || null;
}

/**
 * `??` falls back only when the preference is missing, so a stored step of 0 is kept.
 */
function nudgeStep(big: boolean): number {
  const p = getState().prefs;
  return big ? (p.nudgeBig ?? 10) : (p.nudge ?? 1);
}

/**
 * Must stay in ascending order: `strokeStep` scans from one end and takes the first entry past the
 * current width.
 */
const STROKE_WIDTHS = [0.25, 0.5, 0.75, 1, 1.5, 2, 3, 4, 5, 6, 8, 10, 12, 16, 20, 24, 32, 40, 48, 64, 80, 100];

/** The next stroke width down (−1) or up (+1) of a fixed series; Shift steps three places. */
export function strokeStep(width: number, direction: number, big: boolean): number {
  // The first step goes to the nearest entry beyond the width, even when the width is off the
  // series: 7 goes up to 8 or down to 6. Shift adds two more places, so 3 goes up to 6 or down to
  // 1. The 1e-9 margin stops a tiny rounding difference from counting as a step.
  const steps = big ? 3 : 1;
  let i = direction > 0 ? STROKE_WIDTHS.findIndex((w) => w > width + 1e-9) : -1;
  if (direction > 0) {
    // No larger entry exists, so a width of 100 or more gives 100.
    if (i < 0) return STROKE_WIDTHS[STROKE_WIDTHS.length - 1];
    i = Math.min(STROKE_WIDTHS.length - 1, i + steps - 1);
    return STROKE_WIDTHS[i];
  }
  for (let j = STROKE_WIDTHS.length - 1; j >= 0; j--) {
    if (STROKE_WIDTHS[j] < width - 1e-9) {
      i = j;
      break;
    }
  }
  // Nothing smaller is left, so stepping down from 0.25 gives 0, meaning no width.
  if (i < 0) return 0;
  // A Shift step stops at the first entry instead of jumping to 0: from 0.5 it gives 0.25, and a
  // further press is needed to reach 0.
  return STROKE_WIDTHS[Math.max(0, i - steps + 1)];
}

function fillStrokeKey(which: "fill" | "stroke"): void {
  // A truthy colour state means there is a selection to change; otherwise the toggle applies to
  // the drawing settings.
  const target = svc("selectionColorState");
  if (target) svc("toggleFillStroke", target, which);
  else svc("toggleDrawFillStroke", which);
}

/**
 * Uses the updater form so the new value comes from the current state, and returns true so that a
 * row can end with the call.
 */
function flip(field: "showBones" | "showGrid" | "showSafe" | "focusMode" | "audioOpen" | "waveGhost" | "graphEditor") {
  setState((s) => ({ [field]: !s[field] }));
  return true;
}

/**
 * The key is taken even with no active composition, so no later row reacts to it.
 */
function compSettingsOfActive(): boolean {
  const comp = activeComp();
  if (comp) openDialog("compSettings", { compId: comp.id });
  return true;
}

function selectAllLayers(): boolean {
  const comp = activeComp();
  if (comp) setState({ selLayers: comp.layers.map((l) => l.id) });
  return true;
}

/**
 * Scrolling comes second so that it works on the new order. Callers pass −1 for moves towards the
 * top and 1 for moves towards the bottom.
 */
function reorder(direction: "up" | "down" | "top" | "bottom", scroll: number): boolean {
  reorderSelected(direction);
  scrollSelectedRowIntoView(scroll);
  return true;
}

// --- The Cmd list ---------------------------------------------------------------------------------------

const CMD_ROWS: Row[] = [
  (k) => {
    // Comes before the dock slot row, which would otherwise claim Cmd+7 while shapes are selected
    // in path editing.
    if (k.code !== "Digit7" || k.shift || !pathShapes()) return false;
    return act(k.alt ? "releaseClipMask" : "makeClipMask", getState().selShapes);
  },
  (k) => {
    // Each refusal here lets the key travel on. With a single layer selected, Cmd+7 fails the
    // two-layer test and the next row opens slot index 6.
    if (k.code !== "Digit7" || k.shift || getState().editPath || k.design) return false;
    const comp = activeComp();
    const picked = comp?.layers.filter((l) => sel().includes(l.id)) ?? [];
    if (k.alt) return picked.some((l) => l.mask) ? act("removeMasksFromSelection") : false;
    return sel().length >= 2 ? act("makeMaskFromSelection") : false;
  },
  (k) => {
    // Digits 1–9 map to slot indexes 0–8, while 0 and non-digits fail the `n < 1` test. A falsy
    // answer from `openSlot` leaves the key unhandled by this row.
    const n = digit(k);
    if (n < 1 || k.shift || k.alt) return false;
    return !!svc("openSlot", n - 1);
  },
  (k) => {
    // Must stay above the two history rows, which take a typed `[` or `]` whatever is selected.
    // The code is tested too because Shift changes the typed character.
    if (!(isBracket(k) || k.value === "[" || k.value === "]") || !pathShapes()) return false;
    const up = k.code === "BracketRight" || k.value === "]";
    const { editPath, selShapes } = getState();
    return act("reorderShapes", editPath, selShapes, up ? (k.shift ? "top" : "up") : k.shift ? "bottom" : "down");
  },
  (k) => k.value === "[" && did(() => navBack()),
  (k) => k.value === "]" && did(() => navFwd()),
  (k) => k.letter === "Z" && k.shift && did(() => editCmd("redo")),
  (k) => k.letter === "Z" && did(() => editCmd("undo")),
  (k) => {
    // Shift+D is declined here so that it can reach the split row further down this list.
    if (k.letter !== "D" || k.shift) return false;
    if (pathShapes()) svc("duplicateShapes");
    else duplicateLayers();
    return true;
  },
  (k) => k.letter === "C" && k.shift && act("precompose"),
  (k) => k.letter === "T" && !k.shift && did(() => setTool("text")),
  (k) => k.letter === "G" && k.shift && (k.design ? act("ungroupSelectedShapes") : did(() => ungroup())),
  (k) => k.letter === "G" && (k.design ? act("groupSelectedShapes") : did(() => groupSelected())),
  (k) => k.letter === "N" && !k.shift && did(() => openDialog("compSettings")),
  (k) => k.letter === "N" && k.shift && did(() => openDialog("newArt")),
  (k) => k.letter === "K" && compSettingsOfActive(),
  (k) => k.letter === "M" && did(() => openDialog("render")),
  (k) => k.letter === "S" && did(() => fireEvent("zelbo-save", k.shift)),
  (k) => k.letter === "O" && did(() => fireEvent("zelbo-open")),
  (k) => k.letter === "I" && did(() => fireEvent("zelbo-import")),
  (k) => k.letter === "A" && k.shift && did(() => setState({ selLayers: [], selKeys: [] })),
  (k) => k.letter === "A" && k.design && act("artSelectAll"),
  (k) => k.letter === "A" && selectAllLayers(),
  (k) => k.code === "BracketRight" && k.shift && reorder("top", -1),
  (k) => k.code === "BracketLeft" && k.shift && reorder("bottom", 1),
  (k) => k.code === "BracketRight" && k.value !== "]" && reorder("up", -1),
  (k) => k.code === "BracketLeft" && k.value !== "[" && reorder("down", 1),
  (k) => k.code === "ArrowLeft" && k.shift && act("collapseAll"),
  (k) => isArrowH(k) && !k.alt && selectAudioSibling(dirH(k)),
  (k) => k.code === "ArrowRight" && (k.design ? act("artFoldSelected", true) : act("expandSelected", true)),
  (k) => k.code === "ArrowLeft" && (k.design ? act("artFoldSelected", false) : act("expandSelected", false)),
  (k) => isArrowV(k) && k.alt && moveAudioLane(dirV(k)),
  (k) => isArrowV(k) && !k.alt && selectAudioNeighbor(dirV(k)),
  (k) => {
    // Reached only when `moveAudioLane` declined the key, so audio lanes get Alt+arrows before
    // layer reordering does.
    if (!isArrowV(k) || !k.alt) return false;
    const up = dirV(k) < 0;
    return reorder(k.shift ? (up ? "top" : "bottom") : up ? "up" : "down", dirV(k));
  },
  (k) => {
    // `selectAudioNeighbor` had the first chance at this key, and the row above takes the Alt
    // combinations, so only plain or Shift arrows arrive here.
    if (!isArrowV(k)) return false;
    if (k.design) return act("artWalk", dirV(k));
    selectAdjacentLayer(dirV(k), k.shift);
    return true;
  },
  (k) => k.letter === "F" && !k.shift && k.design && did(() => fireEvent("art-search")),
  (k) => k.letter === "H" && k.alt && act("easeSelectedKeys", "toggleHold"),
  (k) => k.code === "F9" && k.shift && act("easeSelectedKeys", "easeOut"),
  (k) => k.code === "Slash" && did(() => fireEvent("viewer-zoom", "fit")),
  (k) => isEqual(k) && did(() => scaleSelected(k.shift ? 10 : 1)),
  (k) => isMinus(k) && did(() => scaleSelected(k.shift ? -10 : -1)),
  (k) => k.letter === "C" && did(() => editCmd("copy")),
  (k) => k.letter === "X" && did(() => editCmd("cut")),
  (k) => k.letter === "B" && !k.shift && did(() => toggleBrushTool(setTool)),
  (k) => k.letter === "V" && k.alt && act("pasteMirrored"),
  (k) => k.letter === "V" && did(() => editCmd("paste")),
  (k) => k.letter === "D" && k.shift && act("splitLayers"),
  (k) => k.code === "Home" && k.alt && act("centerAnchor"),
  (k) => k.code === "Home" && act("centerInComp"),
  (k) => k.letter === "H" && k.shift && flip("showBones"),
  (k) => k.code === "Quote" && flip("showGrid"),
  (k) => k.value === "," && did(() => openDialog("settings")),
  (k) => k.letter === "E" && !k.shift && act("soloToggle"),
  (k) => {
    // The sign comes from the key and the size from Shift: PageUp gives −1, Shift+PageUp −10 and
    // Shift+PageDown 10.
    if (k.code !== "PageUp" && k.code !== "PageDown") return false;
    return act("nudgeSelectedTiming", (k.code === "PageUp" ? -1 : 1) * (k.shift ? 10 : 1));
  },
];

// --- The Alt list (Cmd not held) -------------------------------------------------------------------------

const DOUBLE_TAP_MS = 400;

/**
 * Keys the property on the first tap; a second tap of the same letter, on the same frame and less
 * than 400 ms later, undoes the last edit and resets the property instead. A second tap after 399
 * ms counts, one after 400 ms doesn't.
 */
function transformTap(k: Key): boolean {
  const prop = TRANSFORM_KEY_LETTERS[k.letter] as PropertyPath;
  const now = Date.now();
  const frame = curFrame();
  const m = keyTapMemory;
  // Auto-repeat is excluded so that holding the key isn't read as a double tap. The frame must
  // match because a tap on another frame is meant as a new key there.
  if (!k.repeat && m.letter === k.letter && m.frame === frame && now - m.time < DOUBLE_TAP_MS) {
    // Forgetting the tap makes a third quick press start a new pair rather than trigger a second
    // undo.
    m.letter = "";
    m.time = 0;
    m.frame = -1;
    // Undo must run before the reset; the other way round it would take back the reset. Going
    // through `editCmd` respects an installed undo hook.
    editCmd("undo");
    svc("resetToRig", [prop]);
    return true;
  }
  // Recorded on repeats too, so the time window runs from the latest key event, not from the first
  // press of a long hold.
  m.letter = k.letter;
  m.time = now;
  m.frame = frame;
  keySelected(prop);
  return true;
}

/**
 * Order matters: digit n picks entry n − 1, so 1 gives "straight" and 5 gives "merge".
 */
const JOIN_MODES = ["straight", "curve", "corner", "round", "merge"];

/**
 * Tried before the plain list, and not limited to Alt: the join digits and the fill key work
 * without it. The transform row comes first, so its letters win over other Alt letters here, with
 * or without Shift.
 */
const ALT_ROWS: Row[] = [
  (k) => k.alt && !!TRANSFORM_KEY_LETTERS[k.letter] && transformTap(k),
  (k) => {
    // Active only while a join guide is up. Otherwise the digits go on to the plain list, where
    // they can select layers by number.
    const n = digit(k);
    if (n < 1 || n > 5 || k.alt || k.shift || !getState().joinGuide) return false;
    return act("setJoinMode", JOIN_MODES[n - 1]);
  },
  (k) => {
    // `÷` is what Alt+/ types on some layouts. Shift is excluded because Shift+/ fits the view in
    // the plain list.
    if (!(k.code === "Slash" || k.value === "/" || k.value === "÷") || k.shift) return false;
    fillStrokeKey(k.alt ? "stroke" : "fill");
    return true;
  },
  (k) => k.alt && k.code === "Digit0" && act("resetToRig", ["position", "rotation", "scale"]),
  (k) =>
    k.alt &&
    (k.code === "Equal" || k.code === "Minus") &&
    did(() => fireEvent("tl-zoom", k.code === "Equal" ? 1.4 : 1 / 1.4)),
  (k) => k.alt && k.shift && k.letter === "J" && did(() => openDialog("goto")),
  (k) => k.alt && k.letter === "O" && did(() => toggleOnion()),
  (k) => k.alt && k.code === "BracketLeft" && did(() => layerTiming(sel(), "in", curFrame())),
  (k) => k.alt && k.code === "BracketRight" && did(() => layerTiming(sel(), "out", curFrame() + 1)),
  (k) => {
    // With no keys, order keys or ghost selected, Alt+arrow is declined and ends up in the plain
    // list's arrow rows.
    if (!k.alt || !isArrowH(k)) return false;
    const s = getState();
    if (!s.selKeys.length && !s.selOrderKeys.length && !s.selGhost) return false;
    // Runs before any nudge. The choice below still uses the state read beforehand, so a selection
    // change made by this call doesn't alter which kind is moved.
    svc("linkReachKeys");
    const n = dirH(k) * (k.shift ? 10 : 1);
    // One kind moves per press: a ghost wins over order keys, and order keys win over ordinary
    // keys.
    if (s.selGhost) svc("nudgeSelectedGhost", n);
    else if (s.selOrderKeys.length) svc("nudgeOrderKeys", n);
    else svc("nudgeSelectedKeys", n);
    return true;
  },
  (k) => {
    if (!k.alt || (k.code !== "PageUp" && k.code !== "PageDown")) return false;
    // The key is taken even with an empty selection, so Alt+PageUp and Alt+PageDown don't fall
    // through to frame stepping.
    const ids = sel();
    if (ids.length) commit((d) => neighbourHooks.applyTiming(d, ids, "moveBy", k.code === "PageUp" ? -1 : 1));
    return true;
  },
];

// --- The plain list ---------------------------------------------------------------------------------------

const inBreakdown = () => getState().breakdown !== null;
const inTimeMachine = () => getState().timeMachine !== null;
const brushTools = new Set(["brush", "sbrush", "eraser"]);

/**
 * Deletes one kind of thing per press, from the most specific selection to whole layers, and takes
 * the key even when nothing was deleted. The order protects layers: with keys selected on a
 * selected layer, only the keys go.
 */
function deleteChain(): boolean {
  const s = getState();
  // Both conditions are needed: items can stay selected after the user has picked something else,
  // and then they must not be deleted.
  if (s.selItems.length && lastPicked() === "items") {
    deleteItems(s.selItems);
    return true;
  }
  if (svc("deleteArtSelKeys")) return true;
  // While a path is being edited, the chain ends in this block, so layers and keys can't be
  // deleted from here.
  if (s.editPath) {
    if (s.tool === "bind") return true;
    if (s.selPoints.length) {
      svc("deleteShapePoints");
      // Cleared in the same key press so that the selection doesn't keep pointing at removed
      // points.
      setState({ selPoints: [] });
    } else if (s.selShapes.length) svc("deleteShapes");
    return true;
  }
  if (s.tlRange) return act("stretchTime", s.tlRange.a, s.tlRange.b, 0);
  // `||` stops at the first operation that reports success, so a ghost goes before order keys, and
  // those before ordinary keys.
  if (svc("deleteSelectedGhost") || svc("deleteSelectedOrderKeys") || svc("deleteSelectedKeys")) return true;
  if (s.selLayers.length) deleteLayers(s.selLayers);
  return true;
}

/**
 * Backs out one level per press. With keys selected and the pen active, the first press clears the
 * keys, the second returns to the select tool, and a third deals with the layer selection.
 */
function escapeChain(design: boolean): boolean {
  const s = getState();
  if (s.joinArm || s.joinGuide) return act("endJoin");
  if (s.trimEdit) return act("endTrimEdit");
  if (s.shadeSel && s.tool === "shade") return act("selectShades", null);
  if (s.pullPv) return act("pullClose");
  if (s.tlRange) {
    // Tested explicitly because an unfilled `svc` call does nothing and would leave the range in
    // place.
    if (isFilled("setTlRange")) svc("setTlRange", null);
    else setState({ tlRange: null });
    return true;
  }
  if (s.joyTeach) return act("cancelJoyTeach");
  // Ends here for Edit Art, so the path, tool and layer steps below don't apply there.
  if (design) {
    if (s.artboardMode) setState({ artboardMode: false, offsetPreview: null });
    else if (s.artIso) setState({ artIso: null });
    else setState({ selShapes: [], selPoints: [] });
    return true;
  }
  if (s.editPath) return act("enterPathEdit", null);
  if (s.selKeys.length) setState({ selKeys: [] });
  else if (s.tool !== "select") setTool("select");
  else if (s.selLayers.length) {
    // Tries moving the selection up a level first and empties it only when `selectUp` reports
    // nothing to move to.
    if (!selectUp()) setState({ selLayers: [] });
  } else if (s.isolate) svc("exitIsolate");
  return true;
}

/**
 * Works as a toggle: leaving isolation comes before looking at the selection, so it works with
 * nothing selected.
 */
function isolation(): boolean {
  const s = getState();
  if (s.isolate) return act("exitIsolate");
  const first = firstSelectedLayer();
  if (!first) return true;
  if (first.type === "precomp" || first.character) enterIsolate(first.id);
  else {
    // The answer is untyped and is false when the operation is unfilled, so only a string is
    // accepted as a group id.
    const group = svc("charGroupOf", first.id);
    if (typeof group === "string") enterIsolate(group);
  }
  return true;
}

/**
 * Multiplies or divides by the same factor, rounds, then clamps to 1–800. From 20, `]` gives 23
 * and `[` gives 17; with Shift they give 30 and 13.
 */
function brushSize(k: Key): boolean {
  const f = k.shift ? 1.5 : 1.15;
  const draw = getState().draw;
  const next = Math.round(k.code === "BracketRight" ? draw.brush * f : draw.brush / f);
  setState({ draw: { ...draw, brush: Math.max(1, Math.min(800, next)) } });
  return true;
}

/**
 * Changes the selected shapes' stroke when there is a colour state, otherwise the width used for
 * new drawing.
 */
function strokeWidthKey(k: Key): boolean {
  const dir = k.code === "BracketRight" ? 1 : -1;
  const target = svc("selectionColorState") as { sw?: number | null; sw0?: number } | false | null;
  if (target) {
    // `sw0` stands in when `sw` is null or undefined; a width of 0 is kept as a real value. If
    // neither is a number, the key is taken without a change.
    const sw = target.sw ?? target.sw0;
    if (typeof sw === "number") svc("setShapeStroke", target, { sw: strokeStep(sw, dir, k.shift) });
    return true;
  }
  const draw = getState().draw;
  setState({ draw: { ...draw, sw: strokeStep(draw.sw, dir, k.shift) } });
  return true;
}

/**
 * Scales by 1.2 without rounding, so 100 becomes 120 and returns to about 100. The upper limit of
 * 600 is shared, while the lower one is 10 for the magnet and 8 for the width tool.
 */
function toolRadius(k: Key): boolean {
  const magnet = getState().tool === "magnet";
  const cur = magnet ? getState().magnetR : getState().widthR;
  const next = k.code === "BracketRight" ? cur * 1.2 : cur / 1.2;
  const lo = magnet ? 10 : 8;
  const v = Math.max(lo, Math.min(600, next));
  setState(magnet ? { magnetR: v } : { widthR: v });
  return true;
}

/**
 * Typed after `moveInPointHere` so that both bracket actions can share it. With nothing selected,
 * it shows a message instead of committing an empty edit.
 */
function commitSel(fn: typeof moveInPointHere): boolean {
  const ids = sel();
  if (ids.length) commit((d) => fn(d, ids));
  else toast("Select layers first");
  return true;
}

/**
 * Screen y grows downwards, so Up with a step of 10 gives [0, −10]. Other keys would be treated as
 * Down, so callers check `isArrow` first.
 */
const arrowDelta = (k: Key, step: number): [number, number] => {
  if (k.code === "ArrowLeft") return [-step, 0];
  if (k.code === "ArrowRight") return [step, 0];
  return [0, k.code === "ArrowUp" ? -step : step];
};
const isArrow = (k: Key) => isArrowH(k) || isArrowV(k);

/**
 * Order decides many keys here: rows that need Shift, a mode or a certain tool stand above broader
 * rows for the same key. Escape, for example, ends a breakdown or time machine before it reaches
 * the composition and selection rows.
 */
const PLAIN_ROWS: Row[] = [
  (k) => (k.code === "F6" || k.code === "F7") && !!svc("clipKeyCmd", k.code === "F6" ? "copy" : "blank"),
  (k) => k.code === "Escape" && inBreakdown() && act("breakdownEnd", true),
  (k) => k.letter === "J" && !k.shift && k.design && did(() => setTool("join")),
  (k) => {
    if (k.letter !== "J" || k.shift || k.design) return false;
    // Auto-repeat is swallowed so that a held key begins the mode only once. The pointer's x is
    // stored only if it began, as the starting point for the drag.
    if (!k.repeat && svc("breakdownBegin")) pointerMemory.breakdownStartX = pointerMemory.x;
    return true;
  },
  (k) => {
    if (k.letter !== "H" || k.shift || k.design) return false;
    if (!k.repeat && svc("timeMachineBegin")) pointerMemory.timeMachineStartX = pointerMemory.x;
    return true;
  },
  (k) => k.code === "Escape" && inTimeMachine() && act("timeMachineEnd", true),
  (k) => k.code === "F5" && !k.design && act("insertTime", k.shift ? -1 : 1),
  (k) => k.code === "Numpad0" && !!svc("joyReset"),
  (k) => numpad(k) >= 0 && !!svc("selectLayerByNumber", String(numpad(k))),
  (k) => k.code === "Digit0" && !k.shift && !!svc("joyReset"),
  (k) => digit(k) >= 0 && !k.shift && !k.alt && !!svc("selectLayerByNumber", String(digit(k))),
  (k) => {
    // A falsy `joyTurn` lets the key travel on: an unclaimed Equal ends at the rotate row, while
    // Minus is first offered to layer selection by number.
    if (k.code !== "Equal" && k.code !== "Minus") return false;
    const step = (k.shift ? 0.2 : 0.05) * (k.code === "Equal" ? 1 : -1);
    return !!svc("joyTurn", step);
  },
  (k) => k.code === "Minus" && !k.shift && !k.alt && !!svc("selectLayerByNumber", "-"),
  (k) => (k.code === "NumpadMultiply" || (k.shift && k.code === "Digit8")) && act("toggleMarker", curFrame()),
  (k) => k.code === "Quote" && flip("showSafe"),
  (k) => k.code === "Tab" && !k.shift && did(() => tabNav()),
  (k) => k.code === "Tab" && k.shift && flip("focusMode"),
  (k) => k.letter === "E" && k.alt && !k.shift && act("openEasePopover"),
  (k) => {
    // Scrolls only when the selection moved to a parent, but takes Shift+F either way.
    if (k.letter !== "F" || !k.shift) return false;
    if (svc("selectParentGroup")) scrollSelectedRowIntoView(-1);
    return true;
  },
  (k) => {
    if (k.letter !== "V" || !k.shift) return false;
    svc("placeOrderClipAbove");
    scrollSelectedRowIntoView(-1);
    return true;
  },
  (k) => {
    if (k.letter !== "V") return false;
    // Path editing is left before the tool changes. In Edit Art this step is skipped, so the path
    // stays open.
    if (!k.design && getState().editPath) svc("enterPathEdit", null);
    setTool("select");
    return true;
  },
  (k) => k.letter === "D" && did(() => setTool("direct")),
  (k) => k.letter === "Q" && !k.shift && did(() => setTool("lasso")),
  (k) => k.letter === "K" && !k.shift && did(() => setTool("gradient")),
  (k) => k.letter === "K" && k.shift && did(() => setTool("bucket")),
  (k) => k.letter === "H" && k.shift && did(() => setTool("shade")),
  (k) => k.letter === "W" && k.shift && flip("audioOpen"),
  (k) => k.letter === "W" && flip("waveGhost"),
  (k) => k.letter === "Y" && did(() => setTool("anchor")),
  (k) => k.letter === "B" && k.shift && did(() => setTool("bone")),
  (k) => k.letter === "L" && k.shift && did(() => setTool("limb")),
  (k) => k.letter === "M" && k.shift && k.design && did(() => setTool("builder")),
  (k) => k.letter === "E" && k.shift && act("toggleOnAt"),
  (k) => k.letter === "G" && !k.shift && did(() => setTool("pen")),
  (k) => k.letter === "C" && k.shift && did(() => setTool("scissors")),
  (k) => isBracket(k) && brushTools.has(getState().tool) && brushSize(k),
  (k) => {
    // Brush tools were served by the row above, and magnet and width are left for the next one.
    // Outside Edit Art, brackets with other tools go on to the layer in and out points.
    const t = getState().tool;
    return isBracket(k) && k.design && !k.alt && t !== "magnet" && t !== "width" && strokeWidthKey(k);
  },
  (k) => isBracket(k) && (getState().tool === "magnet" || getState().tool === "width") && toolRadius(k),
  (k) => k.letter === "L" && !k.shift && did(() => setTool("ellipse")),
  (k) => {
    if (k.letter !== "B") return false;
    const comp = activeComp();
    if (comp) updateComp(comp.id, { workIn: curFrame() });
    return true;
  },
  (k) => {
    if (k.letter !== "N") return false;
    const comp = activeComp();
    // The end is exclusive, hence the added 1: at frame 19 it stores 20, so frame 19 is still
    // inside the work area.
    if (comp) updateComp(comp.id, { workOut: curFrame() + 1 });
    return true;
  },
  (k) => {
    // Placed after the tool letters, so a letter used by both selects the tool. Alt with these
    // letters was already handled by `transformTap`.
    const prop = TRANSFORM_KEY_LETTERS[k.letter] as PropertyPath | undefined;
    if (!prop) return false;
    revealSelected([prop], k.shift);
    const first = firstSelectedLayer();
    if (first) svc("scrollToProp", first.id, prop);
    return true;
  },
  (k) => {
    if (k.letter !== "U") return false;
    revealSelected("animated", false);
    const first = firstSelectedLayer();
    if (first) svc("scrollToFirstProp", first.id);
    return true;
  },
  (k) => k.letter === "Z" && did(() => jumpKey(-1, k.shift)),
  (k) => k.letter === "X" && did(() => jumpKey(1, k.shift)),
  (k) => k.code === "Home" && did(() => setTime(0)),
  (k) => {
    if (k.code !== "End") return false;
    const comp = activeComp();
    // Frames count from 0, so a duration of 100 ends at frame 99.
    if (comp) setTime(comp.duration - 1);
    return true;
  },
  (k) => k.code === "PageDown" && did(() => stepFrames(k.shift ? 10 : 1)),
  (k) => k.code === "PageUp" && did(() => stepFrames(k.shift ? -10 : -1)),
  (k) => {
    if (k.letter !== "I") return false;
    const first = firstSelectedLayer();
    if (first) setTime(first.in);
    return true;
  },
  (k) => k.letter === "O" && k.shift && act("addOrderKeyForSelected"),
  (k) => {
    if (k.letter !== "O") return false;
    const first = firstSelectedLayer();
    // `out` is the first frame after the layer, so an `out` of 40 goes to frame 39, the last one
    // shown.
    if (first) setTime(first.out - 1);
    return true;
  },
  (k) => k.code === "BracketLeft" && commitSel(moveInPointHere),
  (k) => k.code === "BracketRight" && commitSel(moveOutPointHere),
  (k) => k.code === "F9" && k.shift && act("easeSelectedKeys", "easeIn"),
  (k) => k.code === "F9" && act("easeSelectedKeys", "ease"),
  (k) => k.code === "F3" && k.shift && flip("graphEditor"),
  (k) => k.code === "NumpadEnter" && !getState().joyTeach && isolation(),
  (k) => {
    const teach = getState().joyTeach;
    if ((k.code !== "Enter" && k.code !== "NumpadEnter") || !teach) return false;
    // The recorded direction picks how teaching finishes: "k" and "p" have their own operations
    // and other values use the general one. The isolation row above steps aside during teaching so
    // that NumpadEnter can get here.
    return act(teach.dir === "k" ? "finishJoyRecord" : teach.dir === "p" ? "finishJoyPose" : "finishJoyTeach");
  },
  (k) => (k.code === "Delete" || k.code === "Backspace") && deleteChain(),
  (k) => k.code === "Escape" && k.shift && did(() => compBack()),
  (k) => k.code === "Escape" && escapeChain(k.design),
  (k) => k.code === "Enter" && did(() => fireEvent("zelbo-rename")),
  (k) => (k.code === "Equal" || k.code === "NumpadAdd") && did(() => rotateSelected(k.shift ? 10 : 1)),
  (k) => (k.code === "Minus" || k.code === "NumpadSubtract") && did(() => rotateSelected(k.shift ? -10 : -1)),
  (k) => k.code === "Period" && did(() => fireEvent("viewer-zoom", 1.25)),
  (k) => k.code === "Comma" && did(() => fireEvent("viewer-zoom", 0.8)),
  (k) => k.code === "Slash" && k.shift && did(() => fireEvent("viewer-zoom", "fit")),
  (k) => {
    // The joystick gets unmodified and Shift arrows first; a falsy answer passes them to the shape
    // and layer nudges below.
    if (!isArrow(k) || k.alt) return false;
    const [dx, dy] = arrowDelta(k, k.shift ? 0.2 : 0.05);
    return !!svc("joyNudge", dx, dy);
  },
  (k) => isArrowV(k) && k.alt && k.design && !!svc("artHop", dirV(k)),
  (k) => {
    if (!isArrow(k) || k.alt || !k.design) return false;
    const s = getState();
    // Moves whole shapes only. With points selected, or no shapes, the key goes on to the last
    // row.
    if (!s.selShapes.length || s.selPoints.length) return false;
    const [dx, dy] = arrowDelta(k, nudgeStep(k.shift));
    return !!svc("nudgeArtShapes", dx, dy);
  },
  (k) => {
    // The final fallback for arrows, including Alt+arrows that earlier rows declined.
    if (!isArrow(k)) return false;
    const [dx, dy] = arrowDelta(k, nudgeStep(k.shift));
    nudgeSelectedLayers(dx, dy);
    return true;
  },
];

/**
 * Stops at the first row that takes the key, so at most one row claims an event and moving a row
 * can change what a key does.
 */
function firstMatch(rows: readonly Row[], k: Key): boolean {
  for (const row of rows) if (row(k)) return true;
  return false;
}

/** Runs the first matching built-in row; true when one took the key. */
export function runBuiltinKey(e: KeyboardEvent, design: boolean): boolean {
  // Uses the physical code, so the letter survives when Alt makes the key type a symbol. Shift
  // doesn't affect it either.
  const m = /^Key([A-Z])$/.exec(e.code);
  const k: Key = {
    code: e.code,
    value: e.key,
    cmd: e.metaKey || e.ctrlKey,
    alt: e.altKey,
    shift: e.shiftKey,
    repeat: e.repeat,
    design,
    letter: m ? m[1] : "",
  };
  // A Cmd or Ctrl combination that no row takes ends here as false; it doesn't fall back to the
  // Alt or plain list, so an unclaimed Cmd+Q can't pick a tool.
  if (k.cmd) return firstMatch(CMD_ROWS, k);
  return firstMatch(ALT_ROWS, k) || firstMatch(PLAIN_ROWS, k);
}
