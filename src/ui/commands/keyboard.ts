/**
 * The one global key handler of the window: pending modes, the command layer and its keymap, the Animate-only
 * keys the Design workspace swallows, then the built-in Cmd, Alt and plain key lists (see builtinKeys.ts).
 * It also keeps the small keyboard state the viewer's pointer handlers read and runs Breakdown (J held) and
 * Time Machine (H held) from the pointer.
 */
import { getState, setState, toast, togglePlay } from "../../store";
import { chooseShownKey } from "../appMenu/menuBarState";
import { isTextInput, openHoldsKeys } from "../fileFlows";
// Loaded first so that the owner of the keyboard (an open menu) hears keys before these handlers.
import "../keyOwner";
import { viewerKeyDown, viewerKeyUp, viewerModifierKeys } from "../viewer/keys";
import { isDesign } from "./appCommands";
import { runBuiltinKey } from "./builtinKeys";
import { forgetKeyTap, keyboardState, pointerMemory, TRANSFORM_KEY_LETTERS } from "./keyState";
import { builtinKeyItem, sayWhyIfUnchanged } from "./refusals";
import { comboFromEvent, commandForKey, dispatchCommandKey } from "./registry";
import { commandServices, isFilled } from "./services";

export * from "./keyState";
export { isTextInput };

const BREAKDOWN_SNAPS = [0, 1 / 3, 0.5, 2 / 3, 1];

/** The breakdown fraction of a pointer at x: 0.5 at the start, ±1 per 400 px, with snaps near the thirds. */
export function breakdownFraction(x: number, startX: number): number {
  const f = Math.max(-0.5, Math.min(1.5, 0.5 + (x - startX) / 400));
  for (const s of BREAKDOWN_SNAPS) if (Math.abs(f - s) <= 0.03 + 1e-9) return s;
  return f;
}

export function breakdownFromPointer(x: number, hold: boolean): void {
  commandServices.breakdownSet(breakdownFraction(x, pointerMemory.breakdownStartX), hold);
}

/** Time Machine: 14 px of pointer travel per frame of offset. */
export function timeMachineOffset(x: number, startX: number): number {
  return Math.round((x - startX) / 14) || 0;
}

const breakdownOn = () => getState().breakdown !== null && getState().breakdown !== undefined;
const timeMachineOn = () => getState().timeMachine !== null && getState().timeMachine !== undefined;

function endModes(): void {
  if (breakdownOn() && isFilled("breakdownEnd")) commandServices.breakdownEnd(false);
  if (timeMachineOn() && isFilled("timeMachineEnd")) commandServices.timeMachineEnd(false);
}

const MODIFIER_KEYS = new Set(["Meta", "Control", "Alt", "Shift", "OS"]);

function isModifierAlone(e: KeyboardEvent): boolean {
  return MODIFIER_KEYS.has(e.key) || /^(Meta|OS|Control|Alt|Shift)(Left|Right)?$/.test(e.code);
}

function letterOf(e: KeyboardEvent): string {
  const m = /^Key([A-Z])$/.exec(e.code);
  return m ? m[1] : "";
}

/** The Animate-only keys an Edit Art tab swallows. */
export function isAnimateOnlyKey(e: KeyboardEvent): boolean {
  const cmd = e.metaKey || e.ctrlKey;
  const L = letterOf(e);
  if (cmd) {
    if (!e.altKey && "YKIREM".includes(L) && L) return true;
    if (L === "N" && !e.shiftKey) return true;
    if (L === "C" && e.shiftKey) return true;
    return L === "Y" && e.altKey && e.shiftKey;
  }
  if (e.altKey && L && TRANSFORM_KEY_LETTERS[L]) return true;
  if (L === "Y" && !e.altKey) return true;
  return e.shiftKey && (L === "B" || L === "L");
}

/** Cmd+A: outside a text field the browser would select the text of the whole page. */
const isSelectAll = (e: KeyboardEvent) => (e.metaKey || e.ctrlKey) && !e.altKey && letterOf(e) === "A";

function dialogKeys(e: KeyboardEvent): void {
  if (isSelectAll(e)) {
    e.preventDefault();
    return;
  }
  if (e.key !== "Escape" && e.code !== "Escape") return;
  const d = getState().dialog;
  if (!d || d.kind === "choice" || d.kind === "ask") return;
  if (d.kind === "pluginForm" && typeof d.resolve === "function") (d.resolve as (v: unknown) => void)(null);
  setState({ dialog: null });
}

/** The key-down handler; exported for tests. */
export function handleKeyDown(e: KeyboardEvent): void {
  keyboardState.meta = e.metaKey || e.ctrlKey;
  const target = e.target instanceof Element ? e.target : null;
  if (isTextInput(target, true)) {
    // A drop-down list has no text of its own to select.
    if (isSelectAll(e) && !isTextInput(target, false)) e.preventDefault();
    return;
  }
  if (getState().dialog) {
    dialogKeys(e);
    return;
  }
  if (e.key === "Shift" && breakdownOn()) {
    breakdownFromPointer(pointerMemory.x, true);
    return;
  }
  const cmd = e.metaKey || e.ctrlKey;
  if (!isModifierAlone(e) && !(e.altKey && !cmd && TRANSFORM_KEY_LETTERS[letterOf(e)])) forgetKeyTap();
  const design = isDesign();
  // A key whose command finds nothing to act on says why, as its menu item does.
  const before = getState();
  const item = commandForKey(e, design)?.menu ?? builtinKeyItem(comboFromEvent(e), design);
  try {
    if (dispatchCommandKey(e, design)) {
      e.preventDefault();
      sayWhyIfUnchanged(item, before);
      return;
    }
    if (design && isAnimateOnlyKey(e)) {
      e.preventDefault();
      return;
    }
    if (e.code === "Space") {
      if (!e.repeat) {
        keyboardState.space = true;
        keyboardState.spaceUsed = false;
      }
      e.preventDefault();
      return;
    }
    if (runBuiltinKey(e, design)) {
      e.preventDefault();
      sayWhyIfUnchanged(item, before);
      return;
    }
    // A key no handler took that a menu item shows as its shortcut chooses that item.
    if (!e.repeat && !e.defaultPrevented && chooseShownKey(comboFromEvent(e))) e.preventDefault();
  } catch (err) {
    // A failing operation must not leave the key's default half-done; say what failed.
    e.preventDefault();
    console.error(err);
    toast(err instanceof Error ? err.message : String(err), "error");
  }
}

export function handleKeyUp(e: KeyboardEvent): void {
  keyboardState.meta = e.metaKey || e.ctrlKey;
  if (e.code === "KeyJ" && breakdownOn()) commandServices.breakdownEnd(false);
  else if (e.code === "KeyH" && timeMachineOn()) commandServices.timeMachineEnd(false);
  else if (e.key === "Shift" && breakdownOn()) breakdownFromPointer(pointerMemory.x, false);
  if (e.code === "Space") {
    const tap = keyboardState.space && !keyboardState.spaceUsed;
    const target = e.target instanceof Element ? e.target : null;
    if (tap && !isTextInput(target, true)) togglePlay();
    keyboardState.space = false;
  }
}

function handlePointerDown(): void {
  if (keyboardState.space) keyboardState.spaceUsed = true;
  endModes();
}

function handlePointerMove(e: PointerEvent): void {
  keyboardState.meta = e.metaKey || e.ctrlKey;
  pointerMemory.x = e.clientX;
  if (breakdownOn()) breakdownFromPointer(e.clientX, e.shiftKey);
  if (timeMachineOn()) commandServices.timeMachineSet(timeMachineOffset(e.clientX, pointerMemory.timeMachineStartX));
}

function handleBlur(): void {
  keyboardState.meta = false;
  endModes();
}

/** Installs the window's key, pointer and blur handlers; answers a function that removes them. */
export function installKeyboardShortcuts(): () => void {
  const down = (e: KeyboardEvent) => {
    // While a project file is being opened in slices, an edit would go to the document about to be replaced.
    if (openHoldsKeys()) return void e.preventDefault();
    handleKeyDown(e);
  };
  const toolKeys = (e: KeyboardEvent) => {
    if (openHoldsKeys()) return;
    if (!viewerKeyDown(e)) return;
    e.preventDefault();
    e.stopPropagation();
  };
  const toolKeysUp = (e: KeyboardEvent) => {
    if (!viewerKeyUp(e)) return;
    e.preventDefault();
    e.stopPropagation();
  };
  const up = (e: KeyboardEvent) => {
    handleKeyUp(e);
    viewerModifierKeys(e, false);
  };
  const modifiers = (e: KeyboardEvent) => viewerModifierKeys(e, true);
  const pdown = () => handlePointerDown();
  const pmove = (e: PointerEvent) => handlePointerMove(e);
  const blur = () => handleBlur();
  window.addEventListener("keydown", toolKeys, true);
  window.addEventListener("keyup", toolKeysUp, true);
  window.addEventListener("keydown", down);
  window.addEventListener("keydown", modifiers);
  window.addEventListener("keyup", up);
  window.addEventListener("pointerdown", pdown, true);
  window.addEventListener("pointermove", pmove, true);
  window.addEventListener("blur", blur);
  return () => {
    window.removeEventListener("keydown", toolKeys, true);
    window.removeEventListener("keyup", toolKeysUp, true);
    window.removeEventListener("keydown", down);
    window.removeEventListener("keydown", modifiers);
    window.removeEventListener("keyup", up);
    window.removeEventListener("pointerdown", pdown, true);
    window.removeEventListener("pointermove", pmove, true);
    window.removeEventListener("blur", blur);
  };
}
