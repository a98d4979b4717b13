/** Comp-wide settings: camera, line boil, subtitles, and the fixed shortcut reference. */
import { type ComponentType, useState } from "react";
import { setCompBoilOff } from "../../../actions/camera";
import { useStore } from "../../../store";
import { showKeys } from "../../commands/keyNotation";
import { CheckRow } from "./CheckRow";
import { SHORTCUT_HINTS } from "./shortcutHints";

/** The camera and subtitles sections, filled by the parts that build them; empty slots render nothing. */
export const sceneSections: { camera: ComponentType | null; subtitles: ComponentType | null } = {
  camera: null,
  subtitles: null,
};

/**
 * Rows are keyed by their key text, so each entry in SHORTCUT_HINTS needs a different one. Both
 * columns go through showKeys, since the descriptions can name keys too.
 */
export function ShortcutReference() {
  return (
    <div className="rp-shortcuts">
      {SHORTCUT_HINTS.map(([keys, text]) => (
        <div
          className="rp-shortcut"
          key={keys}
          style={{ display: "flex", borderBottom: "1px solid var(--line, #333)" }}
        >
          <kbd>{showKeys(keys)}</kbd>
          <span className="rp-hint" style={{ marginLeft: "auto", textAlign: "right" }}>
            {showKeys(text)}
          </span>
        </div>
      ))}
    </div>
  );
}

export function SceneTab() {
  // The fallback to null also covers an active comp id that has no entry in the project, which
  // then shows the same text as having no comp open.
  const comp = useStore((s) => (s.activeComp ? (s.project.comps[s.activeComp] ?? null) : null));
  // This is local state, so the list is closed again whenever the tab is mounted anew, for example
  // after switching to another tab and back.
  const [open, setOpen] = useState(false);
  // This return has to stay below the hooks above it, because React needs the same hooks to run on
  // every render.
  if (!comp) return <div className="rp-empty">Open a composition</div>;
  // The slots are read from a plain object during render. Filling one later shows up only at the
  // next redraw.
  const Camera = sceneSections.camera;
  const Subtitles = sceneSections.subtitles;
  // The Boil box shows the opposite of the stored flag: boilOff true gives an unchecked box, and
  // checking it calls setCompBoilOff(false).
  return (
    <div className="rp-scene">
      {Camera && <Camera />}
      <CheckRow
        label="Boil"
        title="Line boil on/off for this whole comp (per-layer settings are kept)"
        checked={!comp.boilOff}
        onChange={(on) => setCompBoilOff(!on)}
      />
      {Subtitles && <Subtitles />}
      <div className="rp-section">
        <button type="button" className="rp-section-head" aria-expanded={open} onClick={() => setOpen(!open)}>
          {open ? "▾" : "▸"} Shortcuts
        </button>
        {open && <ShortcutReference />}
      </div>
    </div>
  );
}
