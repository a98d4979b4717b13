/**
 * What a command says when it finds nothing to work on. Many commands act on the selection or on the layer
 * under the playhead and quietly do nothing without one; the user must hear why instead. A command listed here
 * that leaves the editor exactly as it was says its sentence in the toast line, in the words the rest of the
 * app uses. The table is keyed by the command's application menu item, so the menu and the command's key share
 * one sentence.
 */
import { type AppState, getState, toast } from "../../store";
import { isDesign } from "./appCommands";

const LAYERS = "Select layers first";
const SHAPES = "Select shapes first";
const KEYS = "Select keys";

// A sentence that asks for a selection is said only while that selection is empty: a command that had one and
// still changed nothing (a trim at the frame it is already at) has nothing to say.
const ASKS_FOR: Readonly<Record<string, (s: AppState) => boolean>> = {
  [LAYERS]: (s) => s.selLayers.length === 0,
  [SHAPES]: (s) => s.selShapes.length === 0,
  [KEYS]: (s) => s.selKeys.length === 0,
};

export const REFUSALS: Readonly<Record<string, string>> = {
  dup: LAYERS,
  del: LAYERS,
  "art:del": SHAPES,
  group: LAYERS,
  ungroup: "Select a group first",
  precompose: LAYERS,
  split: LAYERS,
  reveal: LAYERS,
  keysBefore: LAYERS,
  keysAfter: LAYERS,
  "ly:up": LAYERS,
  "ly:down": LAYERS,
  "ly:top": LAYERS,
  "ly:bottom": LAYERS,
  showHide: LAYERS,
  trimIn: LAYERS,
  trimOut: LAYERS,
  center: LAYERS,
  centerAnchor: LAYERS,
  "art:layerUp": "No layer above",
  "art:layerDown": "No layer below",
  "art:moveUp": "Already at the top",
  "art:moveDown": "Already at the bottom",
  "sh:up": SHAPES,
  "sh:down": SHAPES,
  "sh:top": SHAPES,
  "sh:bottom": SHAPES,
  selectAll: "Nothing to select",
  layerUp: "No layers in this comp",
  layerDown: "No layers in this comp",
  showBones: "No hidden bones",
  unlockBones: "Nothing locked",
  reverseKeys: KEYS,
  prevKey: "No keys before this frame",
  nextKey: "No keys after this frame",
};

/** Keys the built-in key handler takes that stand for a menu item with no command entry of its own. */
const BUILTIN_KEY_ITEMS: Readonly<Record<string, string>> = {
  Backspace: "del",
  Delete: "del",
  "Cmd+Up": "layerUp",
  "Cmd+Down": "layerDown",
  "Cmd+Alt+Up": "ly:up",
  "Cmd+Alt+Down": "ly:down",
  "Cmd+Shift+]": "ly:top",
  "Cmd+Shift+[": "ly:bottom",
};

/** The same in the Design workspace, where the brackets order shapes. */
const BUILTIN_DESIGN_KEY_ITEMS: Readonly<Record<string, string>> = {
  ...BUILTIN_KEY_ITEMS,
  Backspace: "art:del",
  Delete: "art:del",
  "Cmd+]": "sh:up",
  "Cmd+[": "sh:down",
  "Cmd+Shift+]": "sh:top",
  "Cmd+Shift+[": "sh:bottom",
  "Cmd+A": "selectAll",
};

/** The menu item a built-in key stands for, or none. */
export function builtinKeyItem(combo: string | null, design = false): string | undefined {
  if (!combo) return undefined;
  return (design ? BUILTIN_DESIGN_KEY_ITEMS : BUILTIN_KEY_ITEMS)[combo];
}

function anyChange(before: AppState, after: AppState): boolean {
  if (before === after) return false;
  for (const k of Object.keys(after) as (keyof AppState)[]) if (after[k] !== before[k]) return true;
  return false;
}

/** Says the refusal of `item` when the editor is still exactly as `before`. */
export function sayWhyIfUnchanged(item: string | undefined, before: AppState): void {
  // In an art document Delete works on shapes.
  const own = item === "del" && isDesign() ? "art:del" : item;
  const why = own ? REFUSALS[own] : undefined;
  if (!why || anyChange(before, getState())) return;
  if (ASKS_FOR[why] && !ASKS_FOR[why](getState())) return;
  toast(why);
}

/**
 * Runs a command of the menu item `item`; when the item has a refusal and the command changed nothing at all
 * (no edit, no selection, no dialog, no message), says the refusal. A promise is waited for first.
 */
export function sayWhyWhenIdle<T>(item: string | undefined, run: () => T): T {
  if (!item || !REFUSALS[item]) return run();
  const before = getState();
  const check = () => sayWhyIfUnchanged(item, before);
  const out = run();
  if (out instanceof Promise) {
    return out.then((v) => {
      check();
      return v;
    }) as T;
  }
  check();
  return out;
}
