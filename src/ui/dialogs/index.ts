/** Registers the project, help and settings dialogs with the dialog host; called once at start-up. */
import { createElement } from "react";
import { lipsync } from "../../actions/lipsync";
import { makeReferenceLayers } from "../../actions/references";
import { dialogLayerSlots, registerDialog } from "../DialogHost";
import { closeDialog } from "../prompts";
import { CompNavigator } from "./CompNavigator";
import {
  editDialogHooks,
  GotoTimeDialog,
  LipSyncDialog,
  PluginFormDialog,
  ReferencePickerDialog,
  WiggleDialog,
} from "./EditDialogs";
import { NewArtDialog } from "./NewArtDialog";
import { FindLayerDialog, ReportDialog, ShortcutListDialog, VersionsDialog, WhatsNewDialog } from "./ProjectDialogs";
import { SettingsDialog } from "./SettingsDialog";
import { ThrowDialog } from "./ThrowDialog";

export * from "./CompNavigator";
export * from "./EditDialogs";
export * from "./ProjectDialogs";
export * from "./projectHelpers";
export * from "./releaseNotes";
export * from "./SettingsDialog";
export * from "./ThrowDialog";

/**
 * Besides the registrations, this fills a slot and two hooks on objects owned by other modules, so
 * dialog code that reads them needs this call to have run first.
 */
export function installDialogs(): void {
  registerDialog("findLayer", FindLayerDialog);
  registerDialog("shortcutList", ShortcutListDialog);
  registerDialog("whatsNew", WhatsNewDialog);
  registerDialog("report", ReportDialog);
  // The wrapper takes no arguments, so nothing from the host's props reaches the component.
  registerDialog("newArt", () => createElement(NewArtDialog, {}));
  // `closeDialog` is handed in as the `close` prop because this wrapper drops the host's props as
  // well.
  registerDialog("versions", () => createElement(VersionsDialog, { close: closeDialog }));
  registerDialog("wiggle", WiggleDialog);
  registerDialog("throw", ThrowDialog);
  registerDialog("goto", GotoTimeDialog);
  registerDialog("lipsync", LipSyncDialog);
  registerDialog("refPick", ReferencePickerDialog);
  registerDialog("pluginForm", PluginFormDialog);
  dialogLayerSlots.CompNavigator = CompNavigator;
  editDialogHooks.lipsync = (audioId, switchId, opts) => lipsync(audioId, switchId, opts);
  // Turns positional arguments into an options object. A null `name` becomes undefined, while any
  // string passes through unchanged.
  editDialogHooks.makeReferenceLayers = (ids, name, updateId, ownerId, placeId) =>
    makeReferenceLayers(ids, { name: name ?? undefined, updateId, ownerId, placeId });
  // The pane comes out of the request and is checked at run time: a number or a missing value
  // becomes undefined, and only a string is passed on to the settings.
  registerDialog("settings", ({ request }) =>
    createElement(SettingsDialog, {
      pane: typeof request.pane === "string" ? request.pane : undefined,
      close: closeDialog,
    }),
  );
}
