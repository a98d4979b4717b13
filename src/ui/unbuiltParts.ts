/**
 * Requests for parts of the interface that nothing draws yet. A dialog request of a kind without a component,
 * an open colour picker without the picker, or the graph editor without its view would sit in the state
 * invisibly and block input (keys, Open and Save, box selection); each is refused the moment it is made.
 */
import { colorPickerHooks } from "../actions/colorPreview";
import { type AppState, getState, setState, subscribe, toast } from "../store";
import { dialogLayerSlots, isDialogRegistered } from "./DialogHost";
import { timelineSlots } from "./timeline/TimelinePanel";

/** The names the refusal gives to dialog kinds; a kind missing here is named by its own id. */
const DIALOG_TITLES: Readonly<Record<string, string>> = {
  settings: "Settings",
  findLayer: "Find Layer",
  shortcutList: "Shortcut List",
  whatsNew: "What's New",
  report: "Report a Problem",
  versions: "Open Previous Version",
  compSettings: "Composition Settings",
  render: "Render",
  wiggle: "Wiggle",
  throw: "Throw",
  goto: "Go to Time",
  lipsync: "Lip Sync",
  refPick: "Reference Picker",
  pluginForm: "Plugin Form",
  saveChar: "Save as Character",
  assetSave: "Save as Asset",
  assetPick: "Replace with Asset",
  charUses: "Character Uses",
  motionInsert: "Insert Motion",
  newArt: "New Art",
};

export function dialogTitle(kind: string): string {
  return DIALOG_TITLES[kind] ?? kind;
}

export const colorPickerDrawn = (): boolean => dialogLayerSlots.ColorPickerHost !== null;
export const graphEditorDrawn = (): boolean => timelineSlots.GraphEditor !== null;

function refuseDialog(request: NonNullable<AppState["dialog"]>): void {
  setState({ dialog: null });
  toast(`${dialogTitle(request.kind)} is not available yet`);
  // A question's caller hears "cancelled" rather than waiting for ever.
  if (typeof request.resolve === "function") (request.resolve as (v: unknown) => void)(null);
}

function guard(s: AppState, prev: AppState): void {
  if (s.dialog && s.dialog !== prev.dialog && !isDialogRegistered(s.dialog.kind)) refuseDialog(s.dialog);
  if (s.colorPicker && s.colorPicker !== prev.colorPicker && !colorPickerDrawn()) {
    setState({ colorPicker: null });
    toast("The color picker is not available yet");
  }
  if (s.graphEditor && !prev.graphEditor && !graphEditorDrawn()) {
    setState({ graphEditor: false });
    toast("Graph Editor is not available yet");
  }
}

/** Installs the refusals; returns the function that removes them. */
export function installUnbuiltPartGuards(): () => void {
  colorPickerHooks.drawn = colorPickerDrawn;
  const stop = subscribe(guard);
  // A request made before the guards existed is judged now.
  guard(getState(), { ...getState(), dialog: null, colorPicker: null, graphEditor: false });
  return () => {
    stop();
    colorPickerHooks.drawn = () => false;
  };
}
