/** Registers the project, help and settings dialogs with the dialog host; called once at start-up. */
import { createElement, useEffect } from "react";
import { toast } from "../../store";
import { type DialogProps, registerDialog } from "../DialogHost";
import { closeDialog } from "../prompts";
import { FindLayerDialog, ReportDialog, ShortcutListDialog, VersionsDialog } from "./ProjectDialogs";
import { SettingsDialog } from "./SettingsDialog";

export * from "./ProjectDialogs";
export * from "./projectHelpers";
export * from "./SettingsDialog";

const NOT_BUILT: Record<string, string> = { whatsNew: "What's New" };

/** Stands in for a dialog not built yet: says so and ends the request, so the host never shows an empty frame. */
function NotAvailable({ request }: DialogProps) {
  useEffect(() => {
    closeDialog();
    toast(`${NOT_BUILT[request.kind] ?? request.kind} is not available yet`);
  }, [request.kind]);
  return null;
}

export function installDialogs(): void {
  registerDialog("findLayer", FindLayerDialog);
  registerDialog("shortcutList", ShortcutListDialog);
  registerDialog("report", ReportDialog);
  registerDialog("versions", () => createElement(VersionsDialog, { close: closeDialog }));
  registerDialog("whatsNew", NotAvailable);
  registerDialog("settings", ({ request }) =>
    createElement(SettingsDialog, {
      pane: typeof request.pane === "string" ? request.pane : undefined,
      close: closeDialog,
    }),
  );
}
