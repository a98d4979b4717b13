/**
 * The floating panel of a character style paste: which aspects to paste, how the copied character's parts
 * match each target, and Paste. The paste is previewed while the pointer is over the panel.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import {
  type CharacterPastePlan,
  type CharPasteOptions,
  characterPastePlan,
  closeStylePastePanel,
  keyedSkippedInGroup,
  pasteCharacterStyle,
  previewCharacterStylePaste,
} from "../../actions/charStyle";
import { revertStylePreview, styleClipboard } from "../../actions/styles";
import type { RecordId } from "../../model/types";
import { useStore } from "../../store";
import { compIdOfLayer } from "../../store/lookups";
import { pagePx, viewportSize } from "../pageZoom";
import { CHAR_PASTE_OPTIONS, loadCharPasteOptions } from "../shellHelpers";
import { kvSet } from "../storedNumber";

/**
 * Kept outside the component so that its identity is stable; a new function on each render would
 * make useSyncExternalStore subscribe again each time.
 */
const subscribeClip = (f: () => void) => styleClipboard.subscribe(() => f());

export function CharPastePopover() {
  const clip = useSyncExternalStore(subscribeClip, () => styleClipboard.get());
  const panel = clip.panel;
  // An open panel is not enough: it also needs at least one target and a copied character, since
  // the clipboard can hold a style of another kind.
  if (!panel || panel.targets.length === 0 || clip.style?.kind !== "char") return null;
  // The key is the target ids in order, so ["B", "E"] gives "B E". A different list unmounts the
  // old body, whose cleanup takes back a preview on the old targets before the new ones are shown.
  return <CharPasteBody key={panel.targets.join(" ")} targets={panel.targets} x={panel.x} y={panel.y} />;
}

/**
 * Targets, options and exclusions are the three inputs shared by the preview, the paste and the
 * rows, so what is previewed is what Paste applies. Options are loaded from storage and outlive
 * the panel; exclusions last only as long as this mount.
 */
function CharPasteBody({ targets, x, y }: { targets: RecordId[]; x: number; y: number }) {
  const project = useStore((s) => s.project);
  // Remounted for every new target list, which empties the exclusions.
  const [options, setOptions] = useState<CharPasteOptions>(() => loadCharPasteOptions());
  const [excluded, setExcluded] = useState<ReadonlySet<RecordId>>(() => new Set());
  // A ref, since nothing drawn depends on it: the preview effect reads it without a render when
  // the pointer enters or leaves.
  const hovering = useRef(false);
  const box = useRef<HTMLDivElement>(null);
  // Read without a subscription of its own; the parent subscribes to the clipboard and renders
  // this again when it changes.
  const style = styleClipboard.get().style;

  // Plans read the document as it is without a preview: while hovering, the store holds the preview.
  // biome-ignore lint/correctness/useExhaustiveDependencies: recomputed when the document changes
  const plans = useMemo(
    () => targets.map((g) => characterPastePlan(g, new Set())).filter((p): p is CharacterPastePlan => !!p),
    [targets, project, style],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: recomputed when the document changes
  const keyed = useMemo(
    () => (options.props ? targets.map((g) => ({ g, labels: keyedSkippedInGroup(g, excluded) })) : []),
    [targets, options.props, excluded, project],
  );

  const apply = () => pasteCharacterStyle(targets, options, excluded);
  const applyRef = useRef(apply);
  // The key listener is registered once, on mount, and would otherwise hold the first render's
  // paste. Going through the ref, Enter uses the options and exclusions as they are now.
  applyRef.current = apply;

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" && e.key !== "Enter") return;
      e.preventDefault();
      // Together with the capture phase this keeps Enter and Escape from the focused element and
      // from window listeners added later. Enter therefore pastes even when an option button has
      // the focus, instead of pressing that button.
      e.stopImmediatePropagation();
      if (e.key === "Escape") closeStylePastePanel();
      else applyRef.current();
    };
    const onDown = (e: PointerEvent) => {
      // A press inside the panel must not close it, or its buttons would vanish before their click
      // arrives. A press outside closes the panel but is not swallowed, so it still acts on what
      // lies beneath.
      if (box.current && e.target instanceof Node && box.current.contains(e.target)) return;
      closeStylePastePanel();
    };
    // Capture on window sees the event before handlers further down can stop it. The removal below
    // has to pass the same flag, or the listeners would stay.
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("pointerdown", onDown, true);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("pointerdown", onDown, true);
      // The panel can disappear under a resting pointer, on Escape for example, and then no
      // pointerleave can be relied on to take the preview back.
      revertStylePreview();
    };
  }, []);

  // Options and exclusions re-run the preview while the pointer is over the panel.
  useEffect(() => {
    // Without this, a click on an option would change the check mark but leave the old preview in
    // the scene until the pointer left and came back.
    if (hovering.current) previewCharacterStylePaste(targets, options, excluded);
  }, [targets, options, excluded]);

  if (!style) return null;
  // A layer whose comp or record can't be found gives an empty name instead of an error.
  const name = (id: RecordId) => project.comps[compIdOfLayer(id) ?? ""]?.layers.find((l) => l.id === id)?.name ?? "";
  const compName = (id: RecordId) => project.comps[compIdOfLayer(id) ?? ""]?.name ?? "";
  const names = targets.map(name);
  // Up to two names are written out. Five targets named A to E become "A, B +3", and the header's
  // tooltip lists them all.
  const who = names.length <= 2 ? names.join(", ") : `${names.slice(0, 2).join(", ")} +${names.length - 2}`;
  const comps = new Set(targets.map((t) => compIdOfLayer(t)));
  // Targets in one comp show that comp's name; targets spread over two show "2 comps".
  const where = comps.size === 1 ? compName(targets[0]) : `${comps.size} comps`;
  const tooltip = targets.map((t) => `${name(t)} — ${compName(t)}`).join("\n");

  const sourceParts = (style.data.parts ?? []) as CharacterPastePlan["pairs"][number]["a"][];
  const rows = sourceParts.map((a, i) => {
    // The row index is also the index into each plan's pairs, so the pairs have to stand in the
    // order of the copied parts. The plans are made with no exclusions, so an excluded part keeps
    // its label and can be switched on again.
    const labels = plans.map((p) => p.match.pairs[i]?.b?.label ?? null);
    const hits = labels.filter((l): l is string => l !== null);
    // A target's own part name is shown only when it holds for the whole list. An arm matched as
    // "Bob Arm" and "Eve Arm" reads "2 / 2", a head found only in Eve "1 / 2", and a part found
    // nowhere gives null, which draws a row that can't be clicked.
    const label =
      hits.length === 0
        ? null
        : targets.length === 1 || (hits.length === plans.length && hits.every((l) => l === hits[0]))
          ? hits[0]
          : `${hits.length} / ${targets.length}`;
    return { a, label };
  });
  // A match in a single target is enough to count here, and excluding a part does not lower the
  // number.
  const matched = rows.filter((r) => r.label !== null).length;
  const extras = new Map<string, number>();
  // Target parts with no counterpart in the copied character are tallied by label: a Tail in one
  // of two targets ends as 1 and reads "Kept · 1".
  for (const p of plans) for (const e of p.match.extra) extras.set(e.label, (extras.get(e.label) ?? 0) + 1);
  // With several targets each label is prefixed by its target's name, to tell whose keyed property
  // is skipped.
  const keyedRows = keyed.flatMap(({ g, labels }) => labels.map((l) => (targets.length > 1 ? `${name(g)} · ${l}` : l)));

  // The choice is stored at once, even if the panel is then cancelled, so the next panel starts
  // from it.
  const toggleOption = (k: keyof CharPasteOptions) => {
    const next = { ...options, [k]: !options[k] };
    setOptions(next);
    kvSet("charPaste.opts", JSON.stringify(next));
  };
  const toggleExcluded = (id: RecordId) => {
    // A fresh set is needed: React compares by identity, so changing the old one in place would
    // neither render nor run the preview again.
    const next = new Set(excluded);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setExcluded(next);
  };

  const view = viewportSize();
  // The right limit leaves room for the 280 px panel, and the outer max makes the left edge win in
  // a narrow view. With a view 1000 wide, a pointer at 950 gives min(930, 700) = 700; with a view
  // 250 wide the limit is -50 and the result 8.
  const left = Math.max(8, Math.min(pagePx(x) - 20, view.w - 300));
  const top = Math.max(8, Math.min(pagePx(y) - 10, view.h - 480));
  return (
    <div
      ref={box}
      role="dialog"
      className="char-paste-popover"
      data-testid="char-paste-popover"
      style={{
        position: "fixed",
        left,
        top,
        width: 280,
        maxHeight: 460,
        overflowY: "auto",
        zIndex: 1000,
        background: "var(--panel-bg, #2a2a2e)",
        color: "var(--text, #ddd)",
        border: "1px solid #555",
        borderRadius: 6,
        padding: 8,
        fontSize: 12,
      }}
      onPointerEnter={() => {
        // Set before any later render, so that the effect above knows to refresh the preview when
        // a click changes the options.
        hovering.current = true;
        previewCharacterStylePaste(targets, options, excluded);
      }}
      onPointerLeave={() => {
        // Cleared so that later changes to the inputs don't bring the preview back with the
        // pointer outside.
        hovering.current = false;
        revertStylePreview();
      }}
    >
      <div className="cpp-header" title={tooltip} style={{ fontWeight: 600, marginBottom: 6 }}>
        {`${style.name} → ${who} ${where}`}
      </div>
      {CHAR_PASTE_OPTIONS.map((o) => (
        <button
          type="button"
          key={o.key}
          className="cpp-row"
          title={o.hint}
          onClick={() => toggleOption(o.key)}
          style={buttonRowStyle}
        >
          <span style={markStyle}>{options[o.key] ? "✓" : ""}</span>
          {o.label}
        </button>
      ))}
      <div className="cpp-section" style={sectionStyle}>{`Parts ${matched} / ${rows.length}`}</div>
      {rows.map(({ a, label }) =>
        label === null ? (
          <div key={a.id} className="cpp-row cpp-disabled" style={{ ...rowStyle, opacity: 0.5 }}>
            <span style={markStyle} />
            {a.label} <span style={{ marginLeft: "auto" }}>No match</span>
          </div>
        ) : (
          <button
            type="button"
            key={a.id}
            className="cpp-row"
            onClick={() => toggleExcluded(a.id)}
            style={buttonRowStyle}
          >
            <span style={markStyle}>{excluded.has(a.id) ? "" : "✓"}</span>
            {a.label} <span style={{ marginLeft: "auto" }}>{`→ ${label}`}</span>
          </button>
        ),
      )}
      {[...extras].map(([label, count]) => (
        <div key={`x:${label}`} className="cpp-row cpp-disabled" style={{ ...rowStyle, opacity: 0.5 }}>
          <span style={markStyle} />
          {`(${label})`}{" "}
          <span style={{ marginLeft: "auto" }}>
            {targets.length > 1 && count < targets.length ? `Kept · ${count}` : "Kept"}
          </span>
        </div>
      ))}
      {options.props && keyedRows.length > 0 && (
        <>
          <div className="cpp-section" style={sectionStyle}>
            Keyed — skipped
          </div>
          {keyedRows.map((l) => (
            <div key={l} className="cpp-row cpp-disabled" style={{ ...rowStyle, opacity: 0.7 }}>
              {l}
            </div>
          ))}
        </>
      )}
      <div style={{ display: "flex", gap: 6, justifyContent: "flex-end", marginTop: 8 }}>
        <button type="button" onClick={() => closeStylePastePanel()}>
          Cancel
        </button>
        <button type="button" className="primary" onClick={apply}>
          {targets.length > 1 ? `Paste · ${targets.length}` : "Paste"}
        </button>
      </div>
    </div>
  );
}

/**
 * These constants stand below the components that use them, which works because they are read only
 * while rendering, after the whole module has run.
 */
const rowStyle = { display: "flex", gap: 6, padding: "2px 4px", cursor: "default" } as const;
/**
 * Makes a button look like a plain row. The const assertion keeps textAlign as the literal "left";
 * widened to string it would not fit React's style type.
 */
const buttonRowStyle = {
  ...rowStyle,
  width: "100%",
  background: "none",
  border: "none",
  color: "inherit",
  font: "inherit",
  textAlign: "left",
} as const;
const markStyle = { width: 12, display: "inline-block" } as const;
const sectionStyle = { marginTop: 6, marginBottom: 2, opacity: 0.7, borderTop: "1px solid #444", paddingTop: 4 };
