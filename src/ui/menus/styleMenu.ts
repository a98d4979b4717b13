/**
 * "Copy Style" and "Paste Style": the style clipboard's items in the layer menu and the right panel's menu.
 */
import { registerHooks } from "../../model/hookRegistry";
import { toast } from "../../store";
import { commandServices, isFilled } from "../commands/services";
import type { ContextMenuItem } from "../menuItems";

export interface CopiedStyle {
  /** "char" for a character style; otherwise the kind of style held. */
  kind: string;
  /** The parts a paste can take one at a time. */
  parts: { id: string; label: string }[];
}

/** What the style clipboard holds, and its paste preview; filled by the style clipboard's owner. */
export const styleMenuHooks: {
  copied(): CopiedStyle | null;
  previewPasteStyle(part: string): void;
  revertStylePreview(): void;
} = registerHooks("styleMenuHooks", {
  copied: () => null,
  previewPasteStyle: () => {},
  revertStylePreview: () => {},
});

function run(label: string, name: "copyStyle" | "pasteStyle", arg: string | null): void {
  if (!isFilled(name)) {
    toast(`${label} is not available yet`);
    return;
  }
  commandServices[name](arg);
}

function pasteItem(label: string, part: string, sub?: ContextMenuItem[]): ContextMenuItem {
  return {
    label,
    ...(part === "all" ? { key: "⇧⌥⌘V" } : {}),
    run: () => {
      styleMenuHooks.revertStylePreview();
      run("Paste Style", "pasteStyle", part);
    },
    hover: () => styleMenuHooks.previewPasteStyle(part),
    unhover: () => styleMenuHooks.revertStylePreview(),
    ...(sub?.length ? { sub } : {}),
  };
}

/** The style items; `kind` ("bone", "limb", "ja" or null) says what to copy from the selection. */
export function styleMenuItems(kind: string | null): ContextMenuItem[] {
  const items: ContextMenuItem[] = [
    { label: "Copy Style", key: "⌥⌘C", run: () => run("Copy Style", "copyStyle", kind) },
  ];
  const copied = styleMenuHooks.copied();
  if (copied?.kind === "char") {
    items.push({ label: "Paste Style…", key: "⇧⌥⌘V", run: () => run("Paste Style", "pasteStyle", "all") });
  } else if (copied) {
    items.push(
      pasteItem(
        "Paste Style",
        "all",
        copied.parts.map((p) => pasteItem(p.label, p.id)),
      ),
    );
  }
  return items;
}
