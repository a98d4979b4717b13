// Connects the style and properties clipboards to the commands, the menu, the shell's flows, the right
// panel's menus and the viewer's flash.
import { copyCharacterStyle, openCharacterPastePanel } from "../actions/charStyle";
import { lookHooks } from "../actions/looks";
import { copyProperties, pasteProperties } from "../actions/propsClip";
import {
  copyStyle,
  pasteStyle,
  previewPasteStyle,
  revertStylePreview,
  type StylePart,
  styleClipboard,
  styleHooks,
  styleParts,
  trackPointerDowns,
} from "../actions/styles";
import { layoutSlots } from "./App";
import { installMenuServices } from "./appMenu";
import { installCommandServices } from "./commands/services";
import { flowHooks } from "./fileFlows";
import type { ContextMenuItem } from "./menuItems";
import { CharPastePopover } from "./panels/CharPastePopover";
import { ClipboardChip } from "./panels/ClipboardChip";
import { installRightPanelHooks, installRightPanelSlots } from "./panels/rightPanel/RightPanel";
import { askText } from "./prompts";

/** The Style tab's right-click items; `kind` is the section the click was in ("ja", "limb", "bone") or none. */
export function styleMenuItems(kind: string | null): ContextMenuItem[] {
  // Read when the menu is built, so the items shown fit what is on the clipboard at that moment.
  const clip = styleClipboard.get().style;
  const items: ContextMenuItem[] = [{ label: "Copy Style", key: "⌥⌘C", run: () => copyStyle(kind) }];
  // With no style copied the menu is Copy Style alone; no paste item appears, not even a disabled
  // one.
  if (!clip) return items;
  // A "char" clip gets one plain item, without hover preview, key or submenu of parts, and returns
  // before the general item is built.
  if (clip.kind === "char") {
    items.push({ label: "Paste Style…", run: () => pasteStyle("all") });
    return items;
  }
  // Calling preview(part) previews nothing yet: it returns the handler that the menu runs on
  // hover, so each submenu row keeps its own part.
  const preview = (part: StylePart) => () => previewPasteStyle(part);
  const parts = styleParts();
  // Hover and unhover go together: a row that previews a part also needs the revert, or the
  // preview would outlast the pointer. When styleParts() is empty, sub is undefined and the item
  // pastes everything.
  items.push({
    label: "Paste Style",
    key: "⇧⌥⌘V",
    run: () => pasteStyle("all"),
    hover: preview("all"),
    unhover: revertStylePreview,
    sub: parts.length
      ? parts.map((p) => ({
          label: p.label,
          run: () => pasteStyle(p.part),
          hover: preview(p.part),
          unhover: revertStylePreview,
        }))
      : undefined,
  });
  return items;
}

/** The Properties tab's right-click items. */
export function propsMenuItems(): ContextMenuItem[] {
  const items: ContextMenuItem[] = [{ label: "Copy Properties", run: copyProperties }];
  // Properties have their own clipboard slot, so a copied style alone does not bring up this item.
  if (styleClipboard.get().props) items.push({ label: "Paste Properties", run: pasteProperties });
  return items;
}

export function installStyleServices(): void {
  installMenuServices({ copyProperties, pasteProperties });
  installCommandServices({
    // A command without a hint passes null, the same value styleMenuItems uses for a click outside
    // a section.
    copyStyle: (hint?: string | null) => copyStyle(hint ?? null),
    // Without a part the whole style is pasted, as the menu's top item does.
    pasteStyle: (part?: StylePart) => pasteStyle(part ?? "all"),
  });
  flowHooks.revertStylePreview = revertStylePreview;
  installRightPanelHooks({ revertStylePreview, styleMenuItems, propsMenuItems });
  styleHooks.copyCharacterStyle = copyCharacterStyle;
  styleHooks.openCharPaste = openCharacterPastePanel;
  layoutSlots.CharPastePopover = CharPastePopover;
  installRightPanelSlots({ ClipboardChip });
  lookHooks.askText = (title, value) => askText(title, value);
  // Unlike the assignments above, this runs at once, as part of the install.
  trackPointerDowns();
}
