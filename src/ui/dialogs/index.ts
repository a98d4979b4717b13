/** Registers the project, help and settings dialogs with the dialog host; called once at start-up. */
import { createElement } from "react";
import { registerDialog } from "../DialogHost";
import { closeDialog } from "../prompts";
import { NewArtDialog } from "./NewArtDialog";
import { FindLayerDialog, ReportDialog, ShortcutListDialog, VersionsDialog } from "./ProjectDialogs";
import { SettingsDialog } from "./SettingsDialog";

export * from "./ProjectDialogs";
export * from "./projectHelpers";
export * from "./SettingsDialog";

export function installDialogs(): void {
  registerDialog("findLayer", FindLayerDialog);
  registerDialog("shortcutList", ShortcutListDialog);
  registerDialog("report", ReportDialog);
  registerDialog("newArt", () => createElement(NewArtDialog, {}));
  registerDialog("versions", () => createElement(VersionsDialog, { close: closeDialog }));
  registerDialog("settings", ({ request }) =>
    createElement(SettingsDialog, {
      pane: typeof request.pane === "string" ? request.pane : undefined,
      close: closeDialog,
    }),
  );
}
