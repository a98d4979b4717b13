/**
 * The Edit Art panel's text and Arrange sections for the layer whose paths are edited, and the font picker.
 */

import { useEffect, useRef, useState } from "react";
import {
  offsetShapes,
  type PathfinderOp,
  pathfinderShapes,
  roundShapeCorners,
} from "../../../actions/art/shapes/geometry";
import { shapeUnitCount } from "../../../actions/art/shapes/shapeSelection";
import { setTextPref, textToOutlines, updateText } from "../../../actions/art/shapes/text";
import { type AlignMode, alignShapes, flipShapes } from "../../../actions/art/shapes/transformShapes";
import {
  fontFamilyNames,
  type InstalledFace,
  installedFonts,
  listLocalFonts,
  localFontsError,
} from "../../../geometry/fonts";
import type { RecordId, Shape } from "../../../model/types";
import { findAnyLayer, setState, toast, useStore } from "../../../store";
import { showKeys } from "../../commands/keyNotation";
import { enterKeyHandlers } from "../../prompts";

/** The face a family name picks: its regular face, else its first. */
export function regularFace(faces: readonly InstalledFace[], family: string): InstalledFace | null {
  const of = faces.filter((f) => f.family === family);
  // An empty style counts as regular, and the first match in list order wins. Faces Bold, Regular
  // give Regular; Bold, Italic give Bold; an unknown family gives null.
  return of.find((f) => !f.style || /regular|normal/i.test(f.style)) ?? of[0] ?? null;
}

const fontsTitle = (): string =>
  typeof document !== "undefined" && document.documentElement.classList.contains("mac")
    ? "Reads the fonts installed on this Mac (asks permission once)"
    : "Reads the fonts installed on this computer";

/**
 * The chosen face belongs to the parent: it comes in as font and family, and a new choice goes out
 * through pick. The component itself keeps only the list of faces and the text being typed.
 */
export function FontPicker(props: { font: string; family: string; pick(face: InstalledFace): void }) {
  const { font, family, pick } = props;
  const [faces, setFaces] = useState<InstalledFace[] | null>(() => {
    const have = installedFonts();
    // An empty list is treated like no list, so the load button shows instead of a field with
    // nothing to offer.
    return have?.length ? have : null;
  });
  const [loading, setLoading] = useState(false);
  // A draft kept apart from family, so that half-typed names can stand in the field without being
  // applied.
  const [text, setText] = useState(family);
  const alive = useRef(true);
  // Asked once, in the background, when the picker first shows without a list.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once on mount
  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode runs an effect's
    // cleanup and then the effect once more in development, and the ref would otherwise stay
    // false.
    alive.current = true;
    if (!faces)
      void listLocalFonts().then((list) => {
        // Listing can finish after the picker is gone, so the result is dropped then. An empty
        // result leaves the load button in place without a message, since the user asked for
        // nothing.
        if (alive.current && list.length) setFaces(list);
      });
    return () => {
      alive.current = false;
    };
  }, []);
  // Replaces the draft when the family changes from outside, for example when another text shape
  // is picked.
  useEffect(() => setText(family), [family]);

  // Behind both the load button and the reload button. Unlike the background request on mount it
  // reports an empty result, because here the user is waiting for an answer.
  const reload = async () => {
    setLoading(true);
    const list = await listLocalFonts(true);
    // Nothing is set and no message is shown if the picker was closed during the wait.
    if (!alive.current) return;
    setLoading(false);
    // Faces already on show are kept when a reload comes back empty.
    if (list.length) setFaces(list);
    else {
      const err = localFontsError();
      toast(`Installed fonts not available${err ? ` — ${err}` : ""}`);
    }
  };

  // Has to stay below the hooks, which must run in the same order on every render.
  if (!faces)
    return (
      <button type="button" title={fontsTitle()} disabled={loading} onClick={() => void reload()}>
        {loading ? "Loading…" : "Load installed fonts"}
      </button>
    );
  const names = fontFamilyNames(faces);
  // Follows the applied family, not the draft, so the style list does not change while a name is
  // being typed.
  const ofFamily = faces.filter((f) => f.family === family);
  return (
    <span className="font-picker">
      <input
        list="art-font-families"
        value={text}
        placeholder="Font"
        data-testid="font-family"
        onChange={(e) => {
          const v = e.currentTarget.value;
          // Only a complete family name with the same upper and lower case applies a face.
          // "TestSan" merely updates the draft, while "TestSans" picks its regular face. An entry
          // taken from the datalist arrives through the same change event.
          const face = names.includes(v) ? regularFace(faces, v) : null;
          if (face) {
            setText(v);
            pick(face);
          } else setText(v);
        }}
        onBlur={() => setText(family)}
        {...enterKeyHandlers(() => (document.activeElement as HTMLElement | null)?.blur())}
      />
      <datalist id="art-font-families">
        {names.map((n) => (
          <option key={n} value={n} />
        ))}
      </datalist>
      {ofFamily.length > 1 && (
        <select
          value={font}
          data-testid="font-style"
          onChange={(e) => {
            // The postscript name is the option's value because it tells apart the faces of one
            // family.
            const face = ofFamily.find((f) => f.postscriptName === e.currentTarget.value);
            if (face) pick(face);
          }}
        >
          {ofFamily.map((f) => (
            <option key={f.postscriptName} value={f.postscriptName}>
              {f.style || f.postscriptName}
            </option>
          ))}
        </select>
      )}
      <button type="button" title="Reload font list" onClick={() => void reload()}>
        ↻
      </button>
    </span>
  );
}

/** A plain number field: every change, typed or stepped, is written at once. */
function PlainNumber(props: {
  value: number;
  step: number;
  min?: number;
  onChange(v: number): void;
  unit?: string;
  testId?: string;
}) {
  const { value, step, min, onChange, unit, testId } = props;
  // Kept as a string so the field can be empty for a moment while a new number is typed.
  const [text, setText] = useState(String(value));
  // Brings the field back in line when the value changes elsewhere, such as after an undo or a new
  // pick.
  useEffect(() => setText(String(value)), [value]);
  return (
    <span className="plain-number">
      <input
        type="number"
        step={step}
        min={min}
        value={text}
        data-testid={testId}
        onChange={(e) => {
          setText(e.currentTarget.value);
          const v = Number(e.currentTarget.value);
          // Number("") is 0, so without the first check clearing the field would write 0. An empty
          // field leaves the last written value in force.
          if (e.currentTarget.value !== "" && Number.isFinite(v)) onChange(v);
        }}
        {...enterKeyHandlers(
          () => (document.activeElement as HTMLElement | null)?.blur(),
          () => {},
        )}
      />
      {unit}
    </span>
  );
}

/**
 * Goes by the order of ids, not by stacking: the first picked shape that carries text is the one
 * the section edits. Ids not found in the layer are skipped, and null means no text shape is
 * picked.
 */
function textShapeIn(layerId: RecordId, ids: readonly RecordId[]): Shape | null {
  const shapes = findAnyLayer(layerId)?.shapes ?? [];
  for (const id of ids) {
    const s = shapes.find((x) => x.id === id);
    if (s?.text) return s;
  }
  return null;
}

/**
 * Serves two cases: a picked text shape, whose own values are shown and edited, or the text tool
 * without one, where the same font and size fields edit the defaults for new text.
 */
export function ArtTextSection({ layerId, ids }: { layerId: RecordId; ids: RecordId[] }) {
  // textShapeIn reads the layer straight from the store, so this subscription is what renders the
  // section again after an edit.
  useStore((s) => s.project);
  const tool = useStore((s) => s.tool);
  const pref = useStore((s) => s.textPref);
  const shape = textShapeIn(layerId, ids);
  if (!shape && tool !== "text") return null;
  const t = shape?.text;
  // The single way out for all the fields. With a shape the update runs asynchronously and is not
  // awaited. Without one only font, family and size can arrive, since the line, letter and align
  // controls are shown for a shape only.
  const write = (patch: Parameters<typeof updateText>[2]) => {
    if (shape) void updateText(layerId, shape.id, patch);
    else setTextPref(patch as Partial<typeof pref>);
  };
  const align = (value: string, label: string) => (
    <button type="button" className={t?.align === value ? "on" : ""} onClick={() => write({ align: value })}>
      {label}
    </button>
  );
  return (
    <div className="art-section" data-testid="art-text-section">
      <div className="art-section-head">Text{shape ? "" : " · click on the artboard to place"}</div>
      <div className="art-section-row">
        <FontPicker
          font={t?.font ?? pref.font}
          family={t?.family ?? pref.family}
          pick={(f) => write({ font: f.postscriptName, family: f.family })}
        />
        <PlainNumber value={t?.size ?? pref.size} step={1} min={4} unit="px" onChange={(v) => write({ size: v })} />
      </div>
      {t && shape && (
        <>
          <div className="art-section-row">
            Line
            <PlainNumber value={t.lineH} step={0.05} min={0.5} onChange={(v) => write({ lineH: v })} />
            Letter
            <PlainNumber value={t.letter} step={1} min={-50} onChange={(v) => write({ letter: v })} />
          </div>
          <div className="art-section-row">
            {align("left", "⇤")}
            {align("center", "↔")}
            {align("right", "⇥")}
            <button
              type="button"
              title="Edit text (double-click the text also works)"
              onClick={() => setState({ textEdit: { layerId, shapeId: shape.id } })}
            >
              Edit
            </button>
            <button
              type="button"
              title="Break into plain shapes (no longer editable as text)"
              onClick={() => textToOutlines(layerId, ids)}
            >
              Outline
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The last entry is the smallest number of units that enables the button. Aligning needs two;
 * distributing needs three, because only then are there two gaps to make equal.
 */
const ALIGN: [AlignMode, string, string, number][] = [
  ["left", "Align Left", "⫷", 2],
  ["hcenter", "Align Center", "⫼", 2],
  ["right", "Align Right", "⫸", 2],
  ["top", "Align Top", "⊤", 2],
  ["vcenter", "Align Middle", "⊝", 2],
  ["bottom", "Align Bottom", "⊥", 2],
  ["hdist", "Distribute Horizontally", "⇹", 3],
  ["vdist", "Distribute Vertically", "⇳", 3],
];

/**
 * These buttons count shapes, not units: a single group of two shapes enables them while the align
 * buttons stay disabled.
 */
const PATHFINDER: [PathfinderOp, string][] = [
  ["unite", "Unite"],
  ["minus", "Minus Front"],
  ["intersect", "Intersect"],
  ["exclude", "Exclude"],
];

/** Focuses the Round or Offset field of the shown Arrange section and selects its text; false when not shown. */
export function focusArrangeField(which: "round" | "offset"): boolean {
  // Finds the field by its data-focus mark, so callers need no ref to the section. The mark on the
  // two inputs has to match these names.
  const el = document.querySelector<HTMLInputElement>(`input[data-focus="${which}"]`);
  if (!el) return false;
  // Focusing the offset field also runs its focus handler, which starts the preview.
  el.focus();
  el.select();
  return true;
}

/**
 * Radius and distance are kept only while the section is mounted; when nothing is picked the panel
 * removes it, and the next pick starts again from 10 and 6.
 */
export function ArrangeSection({ layerId, ids }: { layerId: RecordId; ids: RecordId[] }) {
  useStore((s) => s.project);
  const selPoints = useStore((s) => s.selPoints);
  const [radius, setRadius] = useState(10);
  const [distance, setDistance] = useState(6);
  // A group counts as one unit, so a loose shape plus a group of two gives 2: enough to align, too
  // few to distribute.
  const units = shapeUnitCount(layerId, ids);
  // A distance of 0 would change nothing, so it clears the preview. The ids are copied so that the
  // stored preview does not share the caller's array.
  const preview = (d: number) => setState({ offsetPreview: d === 0 ? null : { d, layerId, ids: [...ids] } });
  const blur = () => (document.activeElement as HTMLElement | null)?.blur();
  return (
    <div className="art-section" data-testid="arrange-section">
      <div className="art-section-head">Arrange</div>
      <div className="art-section-row">
        {ALIGN.map(([mode, title, icon, need]) => (
          <button
            key={mode}
            type="button"
            title={title}
            disabled={units < need}
            onClick={() => alignShapes(layerId, ids, mode)}
          >
            {icon}
          </button>
        ))}
        <button type="button" title="Flip Horizontal" onClick={() => flipShapes(layerId, ids, "h")}>
          ⇋
        </button>
        <button type="button" title="Flip Vertical" onClick={() => flipShapes(layerId, ids, "v")}>
          ⇵
        </button>
      </div>
      <div className="art-section-row">
        <span title="Pathfinder (2+ shapes): Unite · Minus Front (bottom minus the ones above) · Intersect · Exclude. Result takes the top shape's style">
          Path
        </span>
        {PATHFINDER.map(([op, label]) => (
          <button
            key={op}
            type="button"
            title={label}
            disabled={ids.length < 2}
            onClick={() => void pathfinderShapes(layerId, ids, op)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="art-section-row">
        <span
          title={showKeys(
            "D tool: click the shape then drag a ◎ widget = all corners · click a point then drag = that point (⇧ for several) · ⌥ flips. Or type a radius and press Enter",
          )}
        >
          Round
        </span>
        <input
          type="number"
          step={1}
          min={0}
          data-focus="round"
          value={radius}
          onChange={(e) => setRadius(Math.max(0, Number(e.currentTarget.value) || 0))}
          {...enterKeyHandlers(
            () => {
              // Picked points are handed on with the radius; an empty pick goes as null, not as an
              // empty list.
              roundShapeCorners(layerId, ids, radius, selPoints.length ? selPoints : null);
              blur();
            },
            () => {},
          )}
        />
        <span className="hint">↩{selPoints.length ? ` · ${selPoints.length} pts` : ""}</span>
      </div>
      <div className="art-section-row">
        <span title="D tool: drag the ◇ handle beside the shape (+ outward / − inward). Or type a distance (preview) and press Enter">
          Offset
        </span>
        <input
          type="number"
          step={1}
          data-focus="offset"
          value={distance}
          onFocus={() => preview(distance)}
          onBlur={() => setState({ offsetPreview: null })}
          onChange={(e) => {
            // A number input reports an empty value while its text is no number yet. Typing -3
            // therefore passes through 0 at the minus sign, which hides the preview, and then
            // shows it at -3.
            const d = Number(e.currentTarget.value) || 0;
            setDistance(d);
            preview(d);
          }}
          {...enterKeyHandlers(
            () => {
              // The preview is removed before the shapes change, so it is not left standing over
              // the finished result.
              setState({ offsetPreview: null });
              offsetShapes(layerId, ids, distance);
              blur();
            },
            (e) => {
              // Leaving the field is enough to cancel: its blur handler clears the preview and
              // offsetShapes is not called. The typed distance stays for the next time.
              if (e.key === "Escape") blur();
            },
          )}
        />
        <span className="hint" title="Or drag the ◇ handle beside the shape (D tool)">
          ↩ · ◇
        </span>
      </div>
    </div>
  );
}
