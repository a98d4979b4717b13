/** The keyboard shortcut editor of the settings dialog: capture, conflicts, Find by Key, import and export. */
import { useEffect, useState } from "react";
import { importShortcutsFile, saveShortcutsFile } from "../commands/keymap";
import {
  type Command,
  comboFromEvent,
  commandList,
  effectiveKey,
  findKeyConflict,
  isRebound,
  keyGlyphs,
  onKeymapChange,
  resetKeymap,
  setCommandKey,
} from "../commands/registry";

/**
 * The order here is the order of the groups on screen. A command whose category is not in this
 * list gets no row, so a new category has to be added here too.
 */
export const SHORTCUT_CATEGORIES = [
  "Tools",
  "File",
  "Edit",
  "Layer",
  "Animation",
  "View",
  "Dock",
  "Design",
  "Window",
  "Help",
  "Plugins",
] as const;

/**
 * A context without an entry, such as "both", gives undefined, and the row then shows no tag.
 */
const TAGS: Record<string, string> = { design: "Design", animate: "Animate" };
/**
 * Holding a modifier sends a keydown of its own before the main key arrives; these are skipped so
 * that Shift+E is not cut short at Shift.
 */
const LONE_MODIFIERS = new Set(["Meta", "Control", "Alt", "Shift", "OS"]);

/** Whether a command is listed for search text `q` and the Find by Key combination. */
export function shortcutListed(c: Command, q: string, findKey: string | null): boolean {
  // Expects `q` already trimmed and in lower case, as the editor passes it. The key filter is
  // applied first, so both conditions must hold when both are set.
  const key = effectiveKey(c);
  if (findKey && key !== findKey) return false;
  // Any piece of the word "shortcuts", such as "short" or just "s", lists everything instead of
  // filtering by label.
  if (!q || "shortcuts".includes(q)) return true;
  // Label and category match on a part, but the key only as a whole: "b" finds the key B, not a
  // longer combination containing it.
  return c.label.toLowerCase().includes(q) || c.cat.toLowerCase().includes(q) || keyGlyphs(key).toLowerCase() === q;
}

type FindState = { mode: "off" } | { mode: "waiting" } | { mode: "on"; combo: string };

export function ShortcutEditor({ search }: { search: string }) {
  // The keys live in the registry, outside React state, so this counter exists only to force a
  // render when the keymap changes.
  const [, redraw] = useState(0);
  const [capturing, setCapturing] = useState<string | null>(null);
  // A combination waiting for an answer. The registry is untouched until Replace is clicked, so
  // Cancel only has to drop this value.
  const [conflict, setConflict] = useState<{ id: string; combo: string; other: Command } | null>(null);
  const [find, setFind] = useState<FindState>({ mode: "off" });
  // The return value of onKeymapChange goes back to React as the effect's cleanup.
  useEffect(() => onKeymapChange(() => redraw((n) => n + 1)), []);

  const listening = capturing !== null || find.mode === "waiting";
  // The handler closes over `capturing` and `find.mode`, so both are dependencies: moving from one
  // cell to another must install a handler that writes to the new command.
  useEffect(() => {
    if (!listening) return;
    // Capture phase on the window: the press is ours before any other handler sees it.
    const onKey = (e: KeyboardEvent) => {
      // Returning before preventDefault leaves a bare modifier press to the other handlers too.
      if (LONE_MODIFIERS.has(e.key)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      // Only a bare Escape, Backspace or Delete has a special meaning; with a modifier held, they
      // go on to comboFromEvent like other keys.
      const plain = !e.metaKey && !e.ctrlKey && !e.altKey && !e.shiftKey;
      // Find by Key comes before a capture, so a press made while it waits never rebinds a
      // command.
      if (find.mode === "waiting") {
        const combo = e.key === "Escape" && plain ? null : comboFromEvent(e);
        setFind(combo ? { mode: "on", combo } : { mode: "off" });
        return;
      }
      // Not null here: the listener exists only while one of the two modes is active, and the
      // waiting one has just returned.
      const id = capturing as string;
      if (e.key === "Escape" && plain) return setCapturing(null);
      if ((e.key === "Backspace" || e.key === "Delete") && plain) {
        // An empty string leaves the command without a key, whereas the null passed by the row's
        // reset button drops the override.
        setCommandKey(id, "");
        return setCapturing(null);
      }
      const combo = comboFromEvent(e);
      // A press that yields no combination leaves the capture open for another try.
      if (!combo) return;
      setCapturing(null);
      const other = findKeyConflict(id, combo);
      if (other) setConflict({ id, combo, other });
      else setCommandKey(id, combo);
    };
    window.addEventListener("keydown", onKey, true);
    // The capture flag must match the one used when adding, or the listener would stay on the
    // window.
    return () => window.removeEventListener("keydown", onKey, true);
  }, [listening, capturing, find.mode]);

  const q = search.trim().toLowerCase();
  const findKey = find.mode === "on" ? find.combo : null;
  const groups = SHORTCUT_CATEGORIES.map((cat) => ({
    cat,
    rows: commandList.filter((c) => c.cat === cat && shortcutListed(c, q, findKey)),
  })).filter((g) => g.rows.length);

  const findLabel =
    find.mode === "off" ? "Find by Key" : find.mode === "waiting" ? "Press a key…" : `${keyGlyphs(find.combo)} ✕`;

  return (
    <div className="shortcut-editor">
      <div className="row">
        <button
          type="button"
          className={`chip${find.mode !== "off" ? " on" : ""}`}
          onClick={() => setFind(find.mode === "off" ? { mode: "waiting" } : { mode: "off" })}
        >
          {findLabel}
        </button>
        <button type="button" onClick={() => void importShortcutsFile()}>
          Import…
        </button>
        <button type="button" onClick={() => void saveShortcutsFile()}>
          Export…
        </button>
        <button type="button" onClick={resetKeymap}>
          Reset All
        </button>
      </div>
      {conflict && (
        <div className="conflict" data-testid="conflict">
          {keyGlyphs(conflict.combo)} is used by {conflict.other.label}
          <button
            type="button"
            onClick={() => {
              // The former owner is emptied before the combination is assigned, so the two
              // commands do not hold it at the same time.
              setCommandKey(conflict.other.id, "");
              setCommandKey(conflict.id, conflict.combo);
              setConflict(null);
            }}
          >
            Replace
          </button>
          <button type="button" onClick={() => setConflict(null)}>
            Cancel
          </button>
        </div>
      )}
      {groups.length === 0 && <div className="dim">No match</div>}
      {groups.map((g) => (
        <div key={g.cat} className="shortcut-group">
          <div className="heading">{g.cat}</div>
          {g.rows.map((c) => {
            const key = effectiveKey(c);
            const custom = isRebound(c);
            return (
              <div key={c.id} className="shortcut-row" data-testid={`cmd-${c.id}`}>
                <span>
                  {c.label}
                  {TAGS[c.ctx] && <span className="tag dim"> {TAGS[c.ctx]}</span>}
                </span>
                <button
                  type="button"
                  className={`key-cell${custom ? " custom" : ""}${key ? "" : " empty"}`}
                  onClick={() => {
                    // Starting or stopping a capture abandons an unanswered conflict prompt. A
                    // second click on the same cell cancels its capture.
                    setConflict(null);
                    setCapturing(capturing === c.id ? null : c.id);
                  }}
                >
                  {capturing === c.id ? "Press keys…" : keyGlyphs(key) || "—"}
                </button>
                <button
                  type="button"
                  className="link reset-key"
                  style={{ visibility: custom ? "visible" : "hidden" }}
                  title={`Default: ${keyGlyphs(c.key) || "none"}`}
                  onClick={() => setCommandKey(c.id, null)}
                >
                  ↺
                </button>
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
