/** The right panel's note of what the style or properties clipboard holds. */

import { useSyncExternalStore } from "react";
import { styleClipboard } from "../../actions/styles";
import { plural } from "../../model/plural";
import { showKeys } from "../commands/keyNotation";

/**
 * Kept outside the component so its identity is stable; React would unsubscribe and subscribe
 * again on each render if it got a new function.
 */
const subscribe = (f: () => void) => styleClipboard.subscribe(() => f());

function Swatch({ color }: { color: string | null }) {
  if (!color) return null;
  return (
    <span
      className="clip-chip-swatch"
      style={{ display: "inline-block", width: 10, height: 10, borderRadius: 2, background: color, marginRight: 3 }}
    />
  );
}

export function ClipboardChip({ tab }: { tab: "props" | "style" }) {
  // React compares snapshots by identity, so the store's get must return the same object until
  // something is set.
  const clip = useSyncExternalStore(subscribe, () => styleClipboard.get());
  if (tab === "props") {
    const p = clip.props as { name?: string } | null;
    if (!p) return null;
    return (
      <div className="clip-chip" data-testid="clip-chip" title="Right-click → Paste Properties">
        {`Copied · ${p.name ?? ""}`}
      </div>
    );
  }
  const s = clip.style;
  if (!s) return null;
  // Only a "char" style shows a count, and missing data or parts count as 0. Three parts give " ·
  // 3 parts", other kinds add nothing.
  const parts = s.kind === "char" ? ` · ${plural((s.data?.parts ?? []).length, "part")}` : "";
  return (
    <div className="clip-chip" data-testid="clip-chip" title={showKeys("Right-click → Paste Style (⇧⌥⌘V)")}>
      <Swatch color={s.fill} />
      <Swatch color={s.stroke} />
      {`Copied · ${s.name}${parts}`}
    </div>
  );
}
