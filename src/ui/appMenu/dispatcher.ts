/**
 * Runs the application menu's item ids that come back from the host: a few families by prefix, then the fixed
 * ids. Operations owned elsewhere are called through the command services or through `menuServices`; an
 * unfilled one says "<label> is not available yet".
 */

import { reorderSelected } from "../../actions/arrange";
import { setMotionBlur } from "../../actions/camera";
import { addSolid, newShapeLayer } from "../../actions/layers";
import { keySelected, toggleRelative } from "../../actions/props";
import { registerHooks } from "../../model/hookRegistry";
import type { PropertyPath, RecordId } from "../../model/types";
import {
  activeComp,
  compBack,
  curFrame,
  findAnyLayer,
  getState,
  jumpKey,
  layerTiming,
  newNull,
  setState,
  tabNav,
  toast,
  togglePlay,
  updateComp,
} from "../../store";
import { getCommand } from "../commands";
import {
  closeTabCommand,
  findLayerCommand,
  fireEvent,
  importCharacterCommand,
  isDesign,
  openDialog,
  saveSingleCopyCommand,
  showLogsCommand,
  toggleShortcutList,
  via,
} from "../commands/appCommands";
import { showMessageBox } from "../hostModal";
import { setStep } from "../timeline/panelParts";
import { applyLayout, deleteLayout, resetLayout, saveLayoutAs } from "./layouts";
import { revertToSaved } from "./revert";

/** Loosely typed on purpose: each owner's own signature is the contract; the menu passes the documented arguments. */
// biome-ignore lint/suspicious/noExplicitAny: see above
type Service = (...args: any[]) => any;

/**
 * Remembers which services are still placeholders, by function identity. The set is weak, so a
 * placeholder can be collected once a real service has replaced it.
 */
const unfilled = new WeakSet<Service>();
/**
 * Makes a new placeholder on each call. It does nothing and returns undefined, so callers must
 * look in `unfilled` to tell it from a real service that returns nothing.
 */
const hole = (): Service => {
  const f: Service = () => undefined;
  unfilled.add(f);
  return f;
};

/**
 * This one list gives both the `MenuServiceName` type and the placeholders in `menuServices`; a
 * new service needs its name added here first.
 */
const MENU_SERVICE_NAMES = [
  "alignShapes",
  "pathfinderShapes",
  "saveArtEdit",
  "artRootForAsset",
  "fitArtComp",
  "artAddLayer",
  "artDeleteLayer",
  "artMoveLayer",
  "artSetLayer",
  "flipTrace",
  "flipShapes",
  "textToOutlines",
  "reverseSelectedKeys",
  "cleanKeys",
  "selectSameColorBones",
  "mirrorRig",
  "mirrorPose",
  "showHiddenBones",
  "unlockBones",
  "toggleGuide",
  "switchWorkspace",
  "copyProperties",
  "pasteProperties",
  "pickAndInstallPlugin",
  "runPluginMenuCommand",
  "addBehavior",
  "focusArrangeField",
] as const;

export type MenuServiceName = (typeof MENU_SERVICE_NAMES)[number];

/**
 * Operations of other parts that only the menu calls. `focusArrangeField` ("round" | "offset") answers false
 * when the Arrange section is not shown.
 */
export const menuServices = registerHooks(
  "menuServices",
  Object.fromEntries(MENU_SERVICE_NAMES.map((n) => [n, hole()])) as Record<MenuServiceName, Service>,
);

/**
 * Fills in the given services and leaves the others as they are; a later call replaces an earlier
 * one. The object is changed in place, so modules that already imported `menuServices` see the
 * result. Leave a name out rather than passing undefined for it, since `Object.assign` copies that
 * too.
 */
export function installMenuServices(services: Partial<Record<MenuServiceName, Service>>): void {
  Object.assign(menuServices, services);
}

/**
 * Looks the service up at the moment of use, so it may be installed long after this module loads.
 * Gives back the service's own result, or undefined after the "not available yet" message.
 */
function use(label: string, name: MenuServiceName, ...args: unknown[]): unknown {
  const f = menuServices[name];
  if (unfilled.has(f)) {
    toast(`${label} is not available yet`);
    return undefined;
  }
  return f(...args);
}

/** The page's reload; a hook so tests need not reload. */
export const menuPage = {
  reload: (): void => window.location.reload(),
  /** Sends a key press through the application's key handler, as if typed. */
  pressKey: (init: KeyboardEventInit): void => {
    // `init` is spread last, so a caller can override the two defaults. Dispatch is synchronous:
    // the key handler has run by the time this returns.
    window.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }));
  },
};

/**
 * Checks that the layer still exists, so an `editPath` left behind by a deleted layer gives null
 * like an empty one.
 */
export function editPathLayer(): { id: RecordId } | null {
  const id = getState().editPath;
  if (!id) return null;
  return findAnyLayer(id) ? { id } : null;
}

/**
 * Needs both an existing edited layer and at least one picked shape. It shows the message itself,
 * so callers just stop on null.
 */
export function requireShapeSelection(): { layer: RecordId; shapes: RecordId[] } | null {
  const layer = editPathLayer();
  const shapes = getState().selShapes;
  if (!layer || shapes.length === 0) {
    toast("Select shapes first");
    return null;
  }
  // Hands out a copy, so an operation that reorders or trims the list does not change the array
  // held in the store.
  return { layer: layer.id, shapes: [...shapes] };
}

/**
 * Goes through the command registry under the command's own id, which is also the id that
 * `setCommandKey` binds keys to.
 */
function runCommand(id: string): void {
  const cmd = getCommand(id);
  if (cmd) cmd.run();
  else toast(`${id} is not available yet`);
}

function withShapes(run: (sel: { layer: RecordId; shapes: RecordId[] }) => void): void {
  const sel = requireShapeSelection();
  if (sel) run(sel);
}

/**
 * Meant for boolean state keys only. The computed key loses its type, which is why the object is
 * cast.
 */
function flip(key: keyof ReturnType<typeof getState> & string): void {
  setState({ [key]: !getState()[key] } as never);
}

/**
 * Menu id on the left, state key on the right; the two often differ, as with "grid" and
 * `showGrid`. The loop below the fixed table turns each pair into a toggle.
 */
const FLIPS: Record<string, string> = {
  hideShy: "hideShy",
  grid: "showGrid",
  safe: "showSafe",
  checker: "showChecker",
  overflow: "showOverflow",
  paths: "showPaths",
  controls: "showBones",
  wave: "waveGhost",
  audioLanes: "audioOpen",
  graph: "graphEditor",
  "art:artboard": "artboardMode",
  viewerOnly: "focusMode",
};

/**
 * Splits at the first colon: "step:2" gives "step" and "2". True means the id belongs to one of
 * these families, even if nothing could be done with it. Prefixes not listed, such as "art" or
 * "sh", answer false and are then looked up whole in `FIXED`.
 */
function runPrefixed(id: string): boolean {
  const colon = id.indexOf(":");
  if (colon < 0) return false;
  const head = id.slice(0, colon);
  const rest = id.slice(colon + 1);
  switch (head) {
    case "step": {
      const n = Number(rest);
      const comp = activeComp();
      // Refuses "2.5" as not whole and an empty rest as well, since `Number("")` is 0. The answer
      // is still true, so the caller does not try the id elsewhere.
      if (!comp || !Number.isInteger(n) || n < 1) return true;
      setStep(comp.id, n);
      return true;
    }
    case "k":
      // These two are keyed by operations of their own; any other rest is passed on as a property
      // path without a check.
      if (rest === "path") via("Path Keyframe", "togglePathKeys");
      else if (rest === "boneHandle") via("Bone Handle Keyframe", "toggleLowerHandleKey");
      else keySelected(rest as PropertyPath);
      return true;
    case "al":
      withShapes((s) => use("Align", "alignShapes", s.layer, s.shapes, rest));
      return true;
    case "pf":
      withShapes((s) => use("Pathfinder", "pathfinderShapes", s.layer, s.shapes, rest));
      return true;
    case "layout":
      applyLayout(rest);
      return true;
    case "layoutDel":
      deleteLayout(rest);
      return true;
    case "guide":
      use("Guides", "toggleGuide", rest);
      return true;
    case "rp":
      fireEvent("rp-tab", rest);
      return true;
    case "plugin":
    case "plugintool":
      // Passes the whole id and not just the rest, because the service needs the prefix to tell a
      // command from a tool.
      use("Plugins", "runPluginMenuCommand", id);
      return true;
    case "pluginfx": {
      // Only the first colon separates: "p2:b" becomes "p2" and "b", and further colons stay in
      // the behavior id. A position of 0 or -1 means an empty plugin id or no separator, and the
      // id is refused.
      const sep = rest.indexOf(":");
      if (sep <= 0) return false;
      use("Add Behavior", "addBehavior", rest.slice(0, sep), rest.slice(sep + 1));
      return true;
    }
    default:
      return false;
  }
}

async function devReload(): Promise<void> {
  if (getState().dirty) {
    const choice = await showMessageBox({
      type: "question",
      message: "Unsaved changes will be lost. Reload?",
      detail: "",
      buttons: ["OK", "Cancel"],
      defaultId: 0,
      cancelId: 1,
    });
    // The answer is the index of the button: 0 is OK, and Cancel or closing the box gives 1.
    if (choice !== 0) return;
  }
  menuPage.reload();
}

/**
 * A function rather than a value, so each menu command sees the selection at the time it runs.
 */
const selectedLayers = () => getState().selLayers;

/**
 * Runs an operation on the edited layer. With `quiet` set, a missing layer is passed over without
 * a message, as the move commands do.
 */
function onEditPath(run: (layer: RecordId) => void, quiet = false): void {
  const layer = editPathLayer();
  if (layer) run(layer.id);
  else if (!quiet) toast("Select a layer first");
}

/**
 * Each entry is a function, so state is read on the click and not at load. What an entry returns
 * matters only if it is a promise: `runMenuCommand` then reports its failure.
 */
const FIXED: Record<string, () => unknown> = {
  // Opens the same dialog as `compSettings`, with null because there is no comp to name yet.
  newComp: () => openDialog("compSettings", { compId: null }),
  compMap: () => tabNav(),
  compBack: () => compBack(),
  compSettings: () => {
    const comp = activeComp();
    if (comp) openDialog("compSettings", { compId: comp.id });
  },
  "art:saveAsset": () => {
    const comp = activeComp();
    if (!comp?.artOf) return;
    // Checked before anything runs, so a missing service gives one message and ends here. Going on
    // would ask the second service too and could show its message as well.
    if (unfilled.has(menuServices.saveArtEdit)) return void use("Save as Asset", "saveArtEdit");
    // The edit is saved before the asset's root layer is looked up, so the dialog opens on the
    // saved art. If no layer comes back, no dialog opens.
    menuServices.saveArtEdit(comp.id);
    const layer = use("Save as Asset", "artRootForAsset", comp.id);
    if (layer) openDialog("assetSave", { layerId: layer });
  },
  "art:fit": () => {
    const comp = activeComp();
    if (!comp?.artOf) return;
    if (unfilled.has(menuServices.fitArtComp)) return void use("Fit Artboard", "fitArtComp");
    menuServices.fitArtComp(comp.id);
    // Waits for the current task to end, so the page can take up the new artboard before the
    // viewer is asked to fit it.
    setTimeout(() => fireEvent("viewer-zoom", "fit"), 0);
  },
  closeTab: () => closeTabCommand(),
  devReload: () => devReload(),
  revert: () => revertToSaved(),
  saveSingle: () => saveSingleCopyCommand(),
  importChar: () => importCharacterCommand(),
  findLayer: () => findLayerCommand(),
  shortcuts: () => openDialog("settings", { pane: "Shortcuts" }),
  pluginInstall: () => use("Install Plugin", "pickAndInstallPlugin"),
  pluginManage: () => openDialog("settings", { pane: "Plugins" }),
  zoomIn: () => fireEvent("viewer-zoom", 1.25),
  zoomOut: () => fireEvent("viewer-zoom", 0.8),
  zoomFit: () => fireEvent("viewer-zoom", "fit"),
  zoom100: () => fireEvent("viewer-zoom", 1),
  rightPanel: () => fireEvent("zelbo-panel", "right"),
  compactTl: () => fireEvent("zelbo-panel", "compactTl"),
  projectCol: () => fireEvent("zelbo-left-toggle"),
  layoutSave: () => saveLayoutAs(),
  layoutReset: () => resetLayout(),
  "help:keys": () => toggleShortcutList(),
  "help:new": () => openDialog("whatsNew"),
  "help:report": () => openDialog("report"),
  "help:logs": () => showLogsCommand(),
  copyStyle: () => via("Copy Style", "copyStyle"),
  pasteStyle: () => via("Paste Style", "pasteStyle", "all"),
  copyProps: () => use("Copy Properties", "copyProperties"),
  pasteProps: () => use("Paste Properties", "pasteProperties"),
  pasteMirrored: () => via("Paste Mirrored", "pasteMirrored"),
  precompose: () => via("Precompose", "precompose"),
  split: () => via("Split Layer", "splitLayers"),
  // The next three use the command registry, so the menu and a bound key run the same code.
  dup: () => runCommand("edit.duplicate"),
  group: () => runCommand("edit.group"),
  ungroup: () => runCommand("edit.ungroup"),
  // This and the other `pressKey` entries have no action of their own: what happens is up to the
  // key handler, so these key codes must stay in step with what it listens for.
  del: () => menuPage.pressKey({ code: "Backspace", key: "Backspace" }),
  layerUp: () => menuPage.pressKey({ code: "ArrowUp", key: "ArrowUp", ctrlKey: true }),
  layerDown: () => menuPage.pressKey({ code: "ArrowDown", key: "ArrowDown", ctrlKey: true }),
  showHide: () => menuPage.pressKey({ code: "KeyE", key: "e" }),
  "sh:fill": () => menuPage.pressKey({ code: "Slash", key: "/" }),
  "sh:stroke": () => menuPage.pressKey({ code: "Slash", key: "/", altKey: true }),
  "art:mask": () => withShapes(() => via("Make Mask", "makeClipMask")),
  "art:unmask": () => withShapes(() => via("Release Mask", "releaseClipMask")),
  deselect: () => {
    // The Design workspace clears shapes and points and leaves the layer selection alone; Animate
    // clears layers and keys.
    if (isDesign()) setState({ selShapes: [], selPoints: [] });
    else setState({ selLayers: [], selKeys: [] });
  },
  parentGroup: () => via("Parent Group", "selectParentGroup"),
  reveal: () => via("Reveal in Timeline", "revealInTimeline", selectedLayers()),
  keysBefore: () => {
    if (selectedLayers().length) via("Keys Before", "selectKeysSide", "left");
  },
  keysAfter: () => {
    if (selectedLayers().length) via("Keys After", "selectKeysSide", "right");
  },
  sameBones: () => {
    // Takes the first bone in selection order and ignores other layers. An id without a layer
    // gives nothing to read a type from, hence the `?.` below.
    const bone = selectedLayers()
      .map((id) => findAnyLayer(id))
      .find((l) => l?.type === "bone");
    if (!bone) return void toast("Select a bone first");
    use("Same Color Bones", "selectSameColorBones", bone.id);
  },
  "art:layerUp": () => via("Layer Above", "artWalk", -1),
  "art:layerDown": () => via("Layer Below", "artWalk", 1),
  "art:reveal": () => via("Reveal in Layers", "artReveal"),
  newSolid: () => addSolid(),
  newNull: () => newNull(),
  newShape: () => newShapeLayer(),
  newRef: () => via("Reference", "makeReferenceShortcut"),
  "ly:up": () => reorderSelected("up"),
  "ly:down": () => reorderSelected("down"),
  "ly:top": () => reorderSelected("top"),
  "ly:bottom": () => reorderSelected("bottom"),
  solo: () => via("Solo", "soloToggle"),
  onOffKey: () => via("On/Off Key", "toggleOnAt"),
  orderKey: () => via("Order Key", "addOrderKeyForSelected"),
  trimIn: () => layerTiming(selectedLayers(), "in", curFrame()),
  // The out point lies just after the current frame, so that frame stays in the layer: at frame 10
  // the in point becomes 10, but the out point 11.
  trimOut: () => layerTiming(selectedLayers(), "out", curFrame() + 1),
  center: () => via("Center in Comp", "centerInComp"),
  centerAnchor: () => via("Center Anchor", "centerAnchor"),
  resetTf: () => via("Reset Transform", "resetToRig", ["position", "rotation", "scale"]),
  mirrorRig: () => {
    if (!selectedLayers().length) return void toast("Select bones first");
    use("Mirror Rig", "mirrorRig", selectedLayers());
  },
  mirrorPose: () => {
    if (!selectedLayers().length) return void toast("Select bones first");
    use("Mirror Pose", "mirrorPose", selectedLayers());
  },
  showBones: () => use("Show Hidden Bones", "showHiddenBones"),
  unlockBones: () => use("Unlock Bones", "unlockBones"),
  "art:newLayer": () => use("New Layer", "artAddLayer"),
  "art:delLayer": () => onEditPath((l) => use("Delete Layer", "artDeleteLayer", l)),
  "art:showHide": () =>
    onEditPath((l) => use("Show / Hide", "artSetLayer", l, { visible: findAnyLayer(l)?.visible === false })),
  "art:moveUp": () => onEditPath((l) => use("Move Up", "artMoveLayer", l, 1), true),
  "art:moveDown": () => onEditPath((l) => use("Move Down", "artMoveLayer", l, -1), true),
  "art:expand": () => via("Expand", "artFoldSelected", true),
  "art:collapse": () => via("Collapse", "artFoldSelected", false),
  "sh:up": () => withShapes((s) => via("Bring Forward", "reorderShapes", s.layer, s.shapes, "up")),
  "sh:down": () => withShapes((s) => via("Send Backward", "reorderShapes", s.layer, s.shapes, "down")),
  "sh:top": () => withShapes((s) => via("Bring to Front", "reorderShapes", s.layer, s.shapes, "top")),
  "sh:bottom": () => withShapes((s) => via("Send to Back", "reorderShapes", s.layer, s.shapes, "bottom")),
  "sh:flipH": () => flipCommand("h"),
  "sh:flipV": () => flipCommand("v"),
  "sh:outline": () => withShapes((s) => use("Outline Text", "textToOutlines", s.layer, s.shapes)),
  "sh:round": () => arrangeField("round"),
  "sh:offset": () => arrangeField("offset"),
  "e:ease": () => via("Ease", "easeSelectedKeys", "ease"),
  "e:easeIn": () => via("Ease In", "easeSelectedKeys", "easeIn"),
  "e:easeOut": () => via("Ease Out", "easeSelectedKeys", "easeOut"),
  "e:linear": () => via("Linear", "easeSelectedKeys", "linear"),
  "e:hold": () => via("Hold", "easeSelectedKeys", "toggleHold"),
  "e:popover": () => via("Ease", "openEasePopover"),
  reverseKeys: () => use("Reverse Keys", "reverseSelectedKeys"),
  cleanKeys: () => use("Clean Keys", "cleanKeys"),
  // Inserting and removing share one operation; the sign decides which it is.
  insertFrame: () => via("Insert Frame", "insertTime", 1),
  removeFrame: () => via("Remove Frame", "insertTime", -1),
  play: () => togglePlay(),
  prevKey: () => jumpKey(-1),
  nextKey: () => jumpKey(1),
  goto: () => openDialog("goto"),
  workIn: () => {
    const comp = activeComp();
    if (comp) updateComp(comp.id, { workIn: curFrame() });
  },
  workOut: () => {
    const comp = activeComp();
    // As with the layer's out point, the end is one past the current frame, so setting both ends
    // at frame 10 gives 10 to 11, a range of one frame.
    if (comp) updateComp(comp.id, { workOut: curFrame() + 1 });
  },
  marker: () => via("Marker", "toggleMarker"),
  relative: () => toggleRelative(),
  mblur: () => {
    const comp = activeComp();
    // A comp without motion blur settings reads as off, so the first use turns it on.
    if (comp) setMotionBlur({ on: !comp.mblur?.on }, true, comp.id);
  },
  onion: () => {
    const onion = getState().onion;
    // The other onion settings are copied along, so only `on` changes.
    setState({ onion: { ...onion, on: !onion.on } });
  },
  focus: () => via("Focus", "toggleFocus"),
  silhouette: () => via("Silhouette", "toggleSilhouette"),
  "ws:design": () => use("Design", "switchWorkspace", "design"),
  "ws:animate": () => use("Animate", "switchWorkspace", "animate"),
  "ws:toggle": () => via("Design ↔ Animate", "toggleWorkspace"),
};

// Runs once at load, before any menu id can arrive. It would overwrite a fixed entry of the same
// id, so the two tables must not share one.
for (const [id, key] of Object.entries(FLIPS)) FIXED[id] = () => flip(key as never);

/**
 * In Design a selected trace takes precedence and needs no picked shapes. Otherwise the picked
 * shapes are flipped, or the user is asked to select some.
 */
function flipCommand(dir: "h" | "v"): void {
  const s = getState();
  if (isDesign() && s.selTrace) {
    use("Flip", "flipTrace", s.selTrace, dir);
    return;
  }
  withShapes((sel) => use("Flip", "flipShapes", sel.layer, sel.shapes, dir));
}

function arrangeField(which: "round" | "offset"): void {
  // Comes first, so that without a selection the user sees only that message and the field is not
  // focused.
  if (!requireShapeSelection()) return;
  // Does not go through `use`: a placeholder here counts as a section that is not shown, and gives
  // the same hint instead of "not available yet".
  const shown = unfilled.has(menuServices.focusArrangeField) ? false : menuServices.focusArrangeField(which);
  if (!shown) toast("Open the Arrange section in the right panel");
}

/**
 * Runs a menu item id; true when it was handled here. Ids this does not know (the file and edit ids, "new",
 * "open", …) answer false so the caller takes them.
 */
export function runMenuCommand(id: string): boolean {
  // The prefix families come first; an id they turn down, like "art:fit", is still looked up whole
  // below.
  if (runPrefixed(id)) return true;
  // `Object.hasOwn` keeps names that every object inherits, such as "toString", from passing as
  // menu ids.
  if (!Object.hasOwn(FIXED, id)) return false;
  const result = FIXED[id]();
  // The result is true at once, while the work may still be running; a later failure shows as an
  // error toast. An entry that throws directly is not caught here.
  if (result instanceof Promise) result.catch((e) => toast(e instanceof Error ? e.message : String(e), "error"));
  return true;
}
