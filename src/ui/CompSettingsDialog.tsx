/** Create a composition, or change the size, rate, length and background of one. */
import { useEffect, useRef, useState } from "react";
import { getState, newComp, updateComp, useStore } from "../store";
import { FooterButtons, Modal } from "./Modal";
import { ColorChip } from "./panels/colorPicker";
import { enterKeyHandlers } from "./prompts";
import { ScrubNumber } from "./ScrubNumber";

/**
 * The label is both the option's value and the key the change handler looks up, so labels must be
 * unique. The numbers are width, then height.
 */
const PRESETS: [string, number, number][] = [
  ["HD 1920×1080", 1920, 1080],
  ["4K 3840×2160", 3840, 2160],
  ["Vertical 1080×1920", 1080, 1920],
  ["Square 1080×1080", 1080, 1080],
];
/**
 * Kept in ascending order. A composition whose rate is not in this list still shows it: the select
 * below adds the rate and sorts a copy, so 48 would stand between 30 and 60.
 */
const RATES = [12, 15, 23.976, 24, 25, 29.97, 30, 60];

/**
 * The form holds these values as entered, possibly fractional or too small. They pass through
 * `compSettingsResult` before they reach the store.
 */
export interface CompFields {
  name: string;
  w: number;
  h: number;
  fps: number;
  duration: number;
  bg: string;
}

/** The fields "OK" applies: sizes and frames rounded and kept at their least values. */
export function compSettingsResult(f: CompFields): CompFields {
  // Rounding comes before the lower limit, so a width of 1.4 becomes 1 and then 2. The frame rate
  // is limited but not rounded, because rounding would turn 23.976 into 24.
  return {
    name: f.name,
    w: Math.max(2, Math.round(f.w)),
    h: Math.max(2, Math.round(f.h)),
    fps: Math.max(1, f.fps),
    duration: Math.max(1, Math.round(f.duration)),
    bg: f.bg,
  };
}

/**
 * A null `compId` means create. An id that finds no composition is handled the same way, in the
 * title as well as in what OK does.
 */
export function CompSettingsDialog({ compId, close }: { compId: string | null; close(): void }) {
  const existing = useStore((s) => (compId ? s.project.comps[compId] : undefined));
  // The initializer runs once, at mount. From then on the form owns its copy, so a later change to
  // the composition in the store does not overwrite what the user is typing.
  const [f, setF] = useState<CompFields>(() => {
    if (existing) {
      // Picks just the form's six fields, so OK hands `updateComp` nothing else that the
      // composition held when the dialog opened.
      const { name, w, h, fps, duration, bg } = existing;
      return { name, w, h, fps, duration, bg };
    }
    // Read once through `getState` and not subscribed to, as the preferences serve only as
    // starting values. With two compositions in the project the suggested name is "Comp 3".
    const { prefs, project } = getState();
    return {
      name: `Comp ${Object.keys(project.comps).length + 1}`,
      w: prefs.compW,
      h: prefs.compH,
      fps: prefs.compFps,
      duration: prefs.compDur,
      bg: prefs.compBg,
    };
  });
  const nameField = useRef<HTMLInputElement | null>(null);
  useEffect(() => nameField.current?.focus(), []);
  // Merges into the latest state through the updater function, so two changes made before a render
  // both survive.
  const set = (c: Partial<CompFields>) => setF((x) => ({ ...x, ...c }));
  const ok = () => {
    // Limits are applied here and not while editing, so a field can pass through a small or
    // fractional value without being corrected under the user's hands.
    const r = compSettingsResult(f);
    // `existing` follows the store, so if the composition is gone by the time OK is pressed, the
    // values make a new composition instead of updating a missing one.
    if (compId && existing) updateComp(compId, r);
    else newComp(r);
    close();
  };
  // Edits stay in local state until OK; closing the dialog drops them. The hint beside the
  // duration is frames divided by rate, so 120 frames at 24 show as 5.00s.
  const body = (
    <div className="form comp-form" data-testid="comp-settings">
      <label>
        Name
        <input
          ref={nameField}
          className="text-field"
          aria-label="Name"
          value={f.name}
          onChange={(e) => set({ name: e.target.value })}
          {...enterKeyHandlers(ok)}
        />
      </label>
      <label>
        Preset
        <select
          value="custom"
          onChange={(e) => {
            // The select's value is fixed at "custom", so it falls back to Custom after each
            // choice and the same preset can be picked again. "custom" itself matches no preset
            // and changes nothing. A preset sets the size and leaves rate and length alone.
            const p = PRESETS.find(([l]) => l === e.target.value);
            if (p) set({ w: p[1], h: p[2] });
          }}
        >
          <option value="custom">Custom</option>
          {PRESETS.map(([l]) => (
            <option key={l} value={l}>
              {l}
            </option>
          ))}
        </select>
      </label>
      {/* biome-ignore lint/a11y/noLabelWithoutControl: the label names a scrub number or a colour chip, not a form field */}
      <label>
        Size
        <ScrubNumber value={f.w} digits={0} history={false} onChange={(v) => set({ w: v })} title="Width" />
        {" × "}
        <ScrubNumber value={f.h} digits={0} history={false} onChange={(v) => set({ h: v })} title="Height" />
      </label>
      <label>
        Frame Rate
        <select value={f.fps} onChange={(e) => set({ fps: Number(e.target.value) })}>
          {(RATES.includes(f.fps) ? RATES : [...RATES, f.fps].sort((a, b) => a - b)).map((r) => (
            <option key={r} value={r}>
              {r}
            </option>
          ))}
        </select>
      </label>
      {/* biome-ignore lint/a11y/noLabelWithoutControl: the label names a scrub number or a colour chip, not a form field */}
      <label>
        Duration
        <ScrubNumber
          value={f.duration}
          digits={0}
          history={false}
          onChange={(v) => set({ duration: v })}
          title="Duration"
        />
        {" frames "}
        <span className="hint">({(f.duration / f.fps).toFixed(2)}s)</span>
      </label>
      {/* biome-ignore lint/a11y/noLabelWithoutControl: the label names a scrub number or a colour chip, not a form field */}
      <label>
        Background
        <ColorChip chip title="Background" value={f.bg} onChange={(c) => set({ bg: c })} />
      </label>
    </div>
  );
  return (
    <Modal
      title={existing ? "Composition Settings" : "New Composition"}
      close={close}
      body={body}
      footer={<FooterButtons label="OK" onClick={ok} cancel={close} />}
    />
  );
}
