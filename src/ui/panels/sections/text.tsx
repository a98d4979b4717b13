/** The text layer section: the text, font and look of the selected text layers, and their entrance. */
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { setText } from "../../../actions/fxLayers";
import { fontFamilyNames, installedFonts, listLocalFonts } from "../../../geometry/fonts";
import type { Layer, TextAnimKind, TextLayerStyle } from "../../../model/types";
import { TEXT_FONT_PRESETS } from "../../../render/textLayer";
import { checkpoint, getState, setState, useStore } from "../../../store";
import { enterKeyHandlers } from "../../prompts";
import { ScrubNumber } from "../../ScrubNumber";
import { ColorChip } from "../colorPicker";
import { CheckRow } from "../rightPanel/CheckRow";
import { selectedLayers, usePanelState } from "./rows";

/**
 * Each pair is the stored kind and the label on its button. The labels are free to differ from the
 * stored word, as "type" shown as Typewriter does.
 */
const ANIMS: readonly [TextAnimKind, string][] = [
  ["none", "None"],
  ["pop", "Pop"],
  ["type", "Typewriter"],
  ["shake", "Shake"],
  ["fade", "Fade"],
  ["slide", "Slide Up"],
];

const WEIGHTS: readonly [number, string][] = [
  [400, "Regular"],
  [700, "Bold"],
  [900, "Black"],
];

const ALIGNS: readonly [string, string][] = [
  ["left", "Left"],
  ["center", "Center"],
  ["right", "Right"],
];

/** The text field of the section, focused from outside ("Edit Text"). */
let focusTarget: HTMLTextAreaElement | null = null;

/**
 * Before the text field has first mounted there is no target and the call does nothing. Selecting
 * the whole text after focusing means the next typed character replaces it.
 */
export function focusLayerText(): void {
  if (!focusTarget) return;
  focusTarget.focus();
  focusTarget.select();
}

/** The font list's value for a font text: the preset or the quoted installed family, else "" (Custom…). */
export function fontChoice(font: string, families: readonly string[]): string {
  // Presets are tested before installed families. The font text itself is returned because the
  // preset options of the select carry p.css as their value.
  if (TEXT_FONT_PRESETS.some((p) => p.css === font)) return font;
  // Just a single quoted name can match an installed family: "Foo" in quotes gives Foo, while a
  // list such as "Foo", serif does not end in a quote and falls through to Custom…. The quotes
  // stay in the returned value because the installed options are quoted too.
  const m = /^"(.*)"$/.exec(font);
  if (m && families.includes(m[1])) return font;
  return "";
}

/**
 * The text area: every keystroke writes live, and the run from the first change to leaving the field is one
 * undo step (one checkpoint at its first change).
 */
function TextArea({ layer, ids }: { layer: Layer; ids: readonly string[] }) {
  const str = layer.text?.str ?? "";
  // Null means the field shows the stored string; a string is what has been typed in the current
  // run.
  const [draft, setDraft] = useState<string | null>(null);
  // A ref and not state, because the change handler must read and set it within one event, without
  // waiting for a render.
  const typing = useRef(false);
  const ref = useRef<HTMLTextAreaElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new layer ends the typing run
  useEffect(() => {
    // The component stays mounted when another layer becomes the first selected one, so the run
    // has to be ended here. Otherwise the old draft would be shown for the new layer and its first
    // change would get no checkpoint.
    typing.current = false;
    setDraft(null);
  }, [layer.id]);
  // React has attached the ref by the time effects run, so the element can be handed to
  // focusLayerText here.
  useEffect(() => {
    focusTarget = ref.current;
    return () => {
      if (focusTarget === ref.current) focusTarget = null;
    };
  }, []);
  // Nothing needs saving on blur, as each change has already been written. Dropping the draft
  // shows the stored string again, and the next change starts a new undo step.
  const finish = () => {
    typing.current = false;
    setDraft(null);
  };
  // The key handler of the textarea passes on nothing but Escape, so a plain Enter never arrives
  // here and keeps its normal effect, a line break.
  const keys = enterKeyHandlers(
    () => {},
    (e) => {
      if (e.key === "Escape") (e.currentTarget as HTMLElement).blur();
    },
  );
  return (
    <textarea
      ref={ref}
      className="rp-text"
      aria-label="Text"
      rows={3}
      value={draft ?? str}
      onChange={(e) => {
        // The checkpoint must come before the first setText so that undo returns to the text as it
        // was before typing. Typing "abc" makes one checkpoint and three writes.
        if (!typing.current) {
          checkpoint();
          typing.current = true;
        }
        setDraft(e.target.value);
        // The string goes to every selected text layer, although the field shows the first one's
        // text.
        setText(ids, { str: e.target.value }, false);
      }}
      onBlur={finish}
      onKeyDown={(e: KeyboardEvent<HTMLTextAreaElement>) => {
        // Keeps typed characters from reaching key handlers further up the tree.
        e.stopPropagation();
        // Location 3 is the numeric keypad, so its Enter leaves the field while the main Enter
        // adds a line. Preventing the default stops the line break from being typed before the
        // blur.
        if (e.key === "Enter" && e.nativeEvent.location === 3) {
          e.preventDefault();
          e.currentTarget.blur();
          return;
        }
        if (e.key === "Escape") keys.onKeyDown(e);
      }}
    />
  );
}

function FontNameField({ font, ids }: { font: string; ids: readonly string[] }) {
  // The name is held locally while it is typed and written on blur, so half-typed names are not
  // applied to the layers.
  const [text, setTextValue] = useState(font);
  // Follows a font change made elsewhere, for instance in the Font list above, which would
  // otherwise leave the old name in the field.
  useEffect(() => setTextValue(font), [font]);
  // The callback just blurs the focused element, so the keyboard takes the same path to setText as
  // clicking away.
  const keys = enterKeyHandlers(() => (document.activeElement as HTMLElement | null)?.blur());
  return (
    <input
      aria-label="Font Name"
      value={text}
      onChange={(e) => setTextValue(e.target.value)}
      onBlur={() => {
        // Passing through the field without a change writes nothing.
        if (text !== font) setText(ids, { font: text });
      }}
      onKeyDown={keys.onKeyDown as (e: KeyboardEvent<HTMLInputElement>) => void}
      onKeyUp={keys.onKeyUp as (e: KeyboardEvent<HTMLInputElement>) => void}
    />
  );
}

/**
 * A row of exclusive choices. The type parameter ties the option values to what onPick receives,
 * so weights stay numbers and alignments strings. A current value that is not among the options,
 * such as a weight of 500, leaves all buttons unlit.
 */
function Buttons<T extends string | number>({
  options,
  current,
  onPick,
}: {
  options: readonly [T, string][];
  current: T;
  onPick(v: T): void;
}) {
  return (
    <>
      {options.map(([v, label]) => (
        <button
          type="button"
          key={String(v)}
          aria-pressed={current === v}
          className={current === v ? "on" : ""}
          onClick={() => onPick(v)}
        >
          {label}
        </button>
      ))}
    </>
  );
}

/**
 * The controls show the values of the first selected text layer, and a change is written to all
 * selected text layers. Other selected layers are filtered out, and with no text layer left
 * nothing is rendered.
 */
export function TextLayerSection() {
  usePanelState();
  // The value is not used. The subscription renders the section again when listFonts raises the
  // number, which is how newly listed families get into the select.
  useStore((s) => s.libVersion);
  const layers = selectedLayers().filter((l) => l.type === "text" && l.text);
  const first = layers[0];
  const t = first?.text;
  if (!first || !t) return null;
  const ids = layers.map((l) => l.id);
  // Buttons, checkboxes and chips use the default commit, while the scrub fields pass on the flag
  // that ScrubNumber gives them with each value.
  const set = (fields: Partial<TextLayerStyle>, commit = true) => setText(ids, fields, commit);
  // Null makes the "Installed…" button appear; an empty list shows neither the button nor the
  // Installed group.
  const faces = installedFonts();
  const families = faces ? fontFamilyNames(faces) : [];
  const choice = fontChoice(t.font, families);
  // The Font Name field depends on this and not on choice, so it also appears for an installed
  // family picked from the list.
  const preset = TEXT_FONT_PRESETS.some((p) => p.css === t.font);
  // A layer without an animation is treated as "none" with a duration of 8. Clicking Pop on it
  // therefore stores kind "pop" with dur 8.
  const anim = t.anim ?? { kind: "none" as TextAnimKind, dur: 8 };
  // The version is raised after the await so that the render it causes finds the listed fonts. It
  // is read afresh at that point, since other changes may have raised it meanwhile.
  const listFonts = async () => {
    await listLocalFonts(true);
    setState({ libVersion: getState().libVersion + 1 });
  };
  return (
    <div className="rp-section rp-textlayer" data-section="text">
      <TextArea layer={first} ids={ids} />
      <div className="rp-row">
        <span className="rp-label">Font</span>
        <select
          aria-label="Font"
          value={choice}
          onChange={(e) => {
            // The Custom… entry has an empty value and names no font, so picking it writes
            // nothing.
            if (e.target.value) set({ font: e.target.value });
          }}
        >
          {TEXT_FONT_PRESETS.map((p) => (
            <option key={p.label} value={p.css}>
              {p.label}
            </option>
          ))}
          {families.length > 0 && (
            <optgroup label="Installed">
              {families.map((f) => (
                <option key={f} value={`"${f}"`}>
                  {f}
                </option>
              ))}
            </optgroup>
          )}
          <option value="">Custom…</option>
        </select>
        {faces === null && (
          <button type="button" title="List installed fonts" onClick={() => void listFonts()}>
            Installed…
          </button>
        )}
      </div>
      {!preset && (
        <div className="rp-row">
          <span className="rp-label">Font Name</span>
          <FontNameField font={t.font} ids={ids} />
        </div>
      )}
      <div className="rp-row">
        <span className="rp-label">Size</span>
        <ScrubNumber value={t.size} digits={0} min={4} onChange={(v, c) => set({ size: v }, c)} />
      </div>
      <div className="rp-row">
        <span className="rp-label">Weight</span>
        <Buttons options={WEIGHTS} current={t.weight} onPick={(weight) => set({ weight })} />
      </div>
      <div className="rp-row">
        <span className="rp-label">Fill</span>
        <ColorChip title="Text Color" value={t.fill} onChange={(fill) => set({ fill })} />
      </div>
      <CheckRow label="Stroke" checked={!!t.stroke} onChange={(on) => set({ stroke: on ? "#111111" : null })} />
      {t.stroke && (
        <div className="rp-row">
          <ColorChip title="Stroke Color" value={t.stroke} onChange={(stroke) => set({ stroke })} />
          <ScrubNumber value={t.sw} digits={1} min={0} step={0.1} onChange={(v, c) => set({ sw: v }, c)} />
        </div>
      )}
      <CheckRow label="Shadow" checked={!!t.shadow} onChange={(shadow) => set({ shadow })} />
      <div className="rp-row">
        <span className="rp-label">Align</span>
        <Buttons options={ALIGNS} current={t.align} onPick={(align) => set({ align })} />
      </div>
      <div className="rp-row">
        <span className="rp-label">Leading</span>
        <ScrubNumber
          value={t.lineH * 100}
          digits={0}
          min={60}
          max={300}
          suffix="%"
          onChange={(v, c) => set({ lineH: v / 100 }, c)}
        />
      </div>
      <div className="rp-heading">Animate In</div>
      <div className="rp-row">
        <Buttons options={ANIMS} current={anim.kind} onPick={(kind) => set({ anim: { ...anim, kind } })} />
      </div>
      {anim.kind !== "none" && (
        <div className="rp-row">
          <span className="rp-label">Duration</span>
          <ScrubNumber
            value={anim.dur}
            digits={0}
            min={1}
            suffix="f"
            onChange={(v, c) => set({ anim: { ...anim, dur: Math.round(v) } }, c)}
          />
        </div>
      )}
      <div className="rp-hint">Starts at layer in point.</div>
    </div>
  );
}
