/** What the style clipboard holds, shown at the top of the Style and Properties tabs. */
import { registerHooks } from "../../../model/hookRegistry";
import { useStore } from "../../../store";

export interface CopiedSummary {
  name: string;
  fill?: string | null;
  stroke?: string | null;
  /** For a copied character style: the number of parts in the copy. */
  parts?: number;
}

/** The clipboard's owner answers what is copied for a tab (style or properties); until then nothing is. */
export const clipboardChipHooks: { copied(tab: "props" | "style"): CopiedSummary | null } = registerHooks(
  "clipboardChipHooks",
  { copied: () => null },
);

export function ClipboardChip({ tab }: { tab: "props" | "style" }) {
  // The clipboard changes with copy commands, which always leave a toast; re-reading then is enough.
  useStore((s) => s.toast);
  const copied = clipboardChipHooks.copied(tab);
  if (!copied) return null;
  const title = tab === "style" ? "Right-click → Paste Style (⇧⌥⌘V)" : "Right-click → Paste Properties";
  return (
    <div className="rp-clipboard-chip" title={title} data-testid="clipboard-chip">
      {copied.fill && <span className="rp-chip-swatch" style={{ background: copied.fill }} />}
      {copied.stroke && <span className="rp-chip-swatch stroke" style={{ borderColor: copied.stroke }} />}
      <span>
        Copied · {copied.name}
        {copied.parts !== undefined ? ` · ${copied.parts} parts` : ""}
      </span>
    </div>
  );
}
