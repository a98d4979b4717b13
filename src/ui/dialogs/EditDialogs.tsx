/** The small dialogs editing operations ask through: Wiggle, Go to Time, Lip Sync, the reference picker, plugin forms. */
import { useEffect, useMemo, useRef, useState } from "react";
import { charGroupOf } from "../../actions/characters";
import { setPropModifier } from "../../actions/loops";
import { registerHooks } from "../../model/hookRegistry";
import { plural } from "../../model/plural";
import { propByPath, propLabel } from "../../model/propPaths";
import { formatTimecode } from "../../model/timecode";
import type { Layer, RecordId } from "../../model/types";
import { activeComp, curFrame, toast, useStore } from "../../store";
import { setTime } from "../../store/playback";
import { refSourcesOf } from "../../store/selection";
import type { DialogProps } from "../DialogHost";
import { LayerTypeIcon } from "../icons";
import { FooterButtons, Modal } from "../Modal";
import { closeDialog, enterKeyHandlers } from "../prompts";
import {
  choiceOptions,
  defaultMouthSwitch,
  type PluginFormField,
  parseGotoTime,
  pluginFormAnswer,
  refCheckState,
  refInitialChecks,
  refInitialOpen,
  refRoots,
  refToggle,
  refTree,
  wiggleStart,
  wiggleUnit,
} from "./editDialogLogic";

/**
 * Both values leave the dialog already bounded: sens comes from a slider running from 0 to 1 in
 * steps of 0.05, and minHold is a whole number of frames from 1 to 6.
 */
export interface LipSyncOptions {
  sens: number;
  minHold: number;
}

/** The operations behind Lip Sync and the reference picker, filled by their owners at start-up. */
export const editDialogHooks: {
  /**
   * The dialog awaits this promise and shows "Analyzing…" until it settles, so an implementation
   * should settle only when its work is done, and has to settle for the dialog to close by itself.
   */
  lipsync(audioId: RecordId, switchId: RecordId, opts: LipSyncOptions): Promise<void>;
  /**
   * Called after the picker has closed, with no result read back. A non-null refGroupId means an
   * existing reference group is being edited, and only then can ids be empty. The ids come in the
   * order of the picker's set, which is the order of insertion and not necessarily layer order.
   */
  makeReferenceLayers(
    ids: RecordId[],
    name: string | null,
    refGroupId: RecordId | null,
    charGroupId: RecordId | null,
    groupId: RecordId | null,
  ): void;
} = registerHooks("editDialogHooks", {
  // Until an owner registers its own function, calling either hook just shows a toast. This one
  // still returns a promise, so the awaiting dialog runs through its normal path and closes.
  lipsync: async () => toast("Lip Sync is not available yet"),
  makeReferenceLayers: () => toast("Reference layers are not available yet"),
});

/**
 * Spread onto controls that have no Enter handling of their own. It keeps their key presses from
 * bubbling to handlers further up, so a Space or arrow key meant for a checkbox, list or slider
 * acts on that control alone.
 */
const stopKeys = { onKeyDown: (e: { stopPropagation(): void }) => e.stopPropagation() };

// --- Wiggle ---------------------------------------------------------------------------------------------

export function WiggleDialog({ request }: DialogProps) {
  const layerId = String(request.layerId ?? "");
  const path = String(request.path ?? "");
  const comp = activeComp();
  const layer = comp?.layers.find((l) => l.id === layerId);
  const prop = comp && layer ? propByPath(comp, layer, path) : undefined;
  // The start values matter only on the first render, because the two states below read their
  // initial value once. If the property changes while the dialog is open this is computed again,
  // but what the user has typed stays.
  const start = useMemo(() => wiggleStart(prop, path), [prop, path]);
  // Both numbers are held as text, so a field can be empty or half typed while editing. They are
  // converted only in apply.
  const [freq, setFreq] = useState(String(start.freq));
  const [amp, setAmp] = useState(String(start.amp));
  // Closing changes the store, which must not happen during render, so a missing comp or layer
  // renders nothing below and is closed from this effect. The early return has to stay after the
  // hooks, since React needs the same hooks to run on every render.
  useEffect(() => {
    if (!comp || !layer) closeDialog();
  }, [comp, layer]);
  if (!comp || !layer) return null;
  // Shared by the Apply button and Enter in either field. Number turns an emptied field into 0,
  // which passes the finite check and is written as 0. Text that converts to NaN or an infinity
  // closes the dialog and leaves the property as it was.
  const apply = () => {
    const f = Number(freq);
    const a = Number(amp);
    closeDialog();
    if (!Number.isFinite(f) || !Number.isFinite(a)) return;
    setPropModifier(layerId, path, { wiggle: { freq: f, amp: a } });
  };
  // Writes null for the wiggle instead of zero values. The button for it is shown only while the
  // property has a wiggle to remove.
  const off = () => {
    closeDialog();
    setPropModifier(layerId, path, { wiggle: null });
  };
  return (
    <Modal
      title={`Wiggle — ${layer.name} · ${propLabel(comp, path, layer)}`}
      close={closeDialog}
      body={
        <div className="form">
          <label>
            <span>Frequency</span>
            <input
              type="number"
              step={0.5}
              value={freq}
              onChange={(e) => setFreq(e.target.value)}
              {...enterKeyHandlers(apply)}
            />
            <span className="dim">per second</span>
          </label>
          <label>
            <span>Amplitude</span>
            <input
              type="number"
              step={1}
              value={amp}
              onChange={(e) => setAmp(e.target.value)}
              {...enterKeyHandlers(apply)}
            />
            <span className="dim">{wiggleUnit(path)}</span>
          </label>
          <div className="hint">
            Frequency is how often per second the value wanders, amplitude how far. The wiggle is added on top of
            keyframes.
          </div>
        </div>
      }
      footer={
        <>
          {prop?.wiggle && (
            <button type="button" onClick={off}>
              Off
            </button>
          )}
          <FooterButtons label="Apply" onClick={apply} />
        </>
      }
    />
  );
}

// --- Go to Time -----------------------------------------------------------------------------------------

export function GotoTimeDialog() {
  // Subscribes to the active comp, so the dialog renders again when another comp becomes active or
  // this one is replaced, and closes when there is none.
  const comp = useStore((s) => (s.activeComp ? s.project.comps[s.activeComp] : null));
  // The input is uncontrolled: it starts with the current frame as a timecode, and its text is
  // read from the element only on confirming. Later renders therefore don't overwrite what has
  // been typed.
  const field = useRef<HTMLInputElement | null>(null);
  // Selecting the whole timecode lets the first key typed replace it. The effect depends on comp,
  // so a replaced comp object focuses and selects the field again.
  useEffect(() => {
    if (!comp) {
      closeDialog();
      return;
    }
    field.current?.focus();
    field.current?.select();
  }, [comp]);
  if (!comp) return null;
  const go = () => {
    // The text is read before closing, because the ref becomes null once the input unmounts. A
    // null result means the text could not be read as a time: the dialog still closes and the
    // current time stays. At 24 fps the hint's three examples name one frame: 24 + 12 = 36, plain
    // 36, and 1.5 × 24 = 36.
    const f = parseGotoTime(field.current?.value ?? "", comp.fps);
    closeDialog();
    if (f !== null) setTime(f);
  };
  return (
    <Modal
      title="Go to Time"
      close={closeDialog}
      body={
        <div className="form">
          <input
            ref={field}
            className="text-field"
            defaultValue={formatTimecode(curFrame(), comp.fps)}
            {...enterKeyHandlers(go)}
          />
          <div className="hint">0:00:01:12 · 36 (frames) · 1.5s</div>
        </div>
      }
      footer={<FooterButtons label="Go" onClick={go} />}
    />
  );
}

// --- Plugin form ----------------------------------------------------------------------------------------

export function PluginFormDialog({ request }: DialogProps) {
  // The request is loosely typed. Anything but an array gives a form without fields, while the
  // entries of an array are taken as they are, without a check of their shape.
  const fields = (Array.isArray(request.fields) ? request.fields : []) as PluginFormField[];
  // The empty fallback lets answer call resolve without testing for it.
  const resolve = typeof request.resolve === "function" ? (request.resolve as (v: unknown) => void) : () => {};
  // Number fields are edited as text: a value of 5 starts as "5" and a missing one as an empty
  // field. Other types keep their raw value, so a checkbox can hold a boolean. The initializer
  // runs once, so later changes to the request don't reset the form.
  const [values, setValues] = useState<Record<string, unknown>>(() =>
    Object.fromEntries(fields.map((f) => [f.id, f.type === "number" ? String(f.value ?? "") : f.value])),
  );
  // Attached only when the first field is a number or text input. With a checkbox or a list in
  // first place it stays null and the effect focuses nothing.
  const first = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    first.current?.focus();
    first.current?.select();
  }, []);
  // Cancel, the modal's own close and submit all end here, so the caller waiting on resolve gets
  // null for a cancelled form and a record otherwise. Closing comes first: a resolver that opens
  // another dialog at once would otherwise have that one closed.
  const answer = (a: Record<string, unknown> | null) => {
    closeDialog();
    resolve(a);
  };
  const submit = () => answer(pluginFormAnswer(fields, values));
  // Merges into the latest state instead of the rendered one, so two changes in quick succession
  // don't lose each other.
  const set = (id: string, v: unknown) => setValues((o) => ({ ...o, [id]: v }));
  return (
    <Modal
      title={String(request.title ?? "")}
      close={() => answer(null)}
      body={
        <div className="form">
          {fields.map((f, i) => {
            const ref = i === 0 ? first : undefined;
            // The last branch is the fallback: a type other than number, text or checkbox is drawn
            // as a list with the options from choiceOptions.
            let control: React.ReactNode;
            if (f.type === "number")
              control = (
                <input
                  id={`plugin-field-${f.id}`}
                  ref={ref}
                  type="number"
                  min={f.min}
                  max={f.max}
                  step={f.step}
                  value={String(values[f.id] ?? "")}
                  onFocus={(e) => e.currentTarget.select()}
                  onChange={(e) => set(f.id, e.target.value)}
                  {...enterKeyHandlers(submit)}
                />
              );
            else if (f.type === "text")
              control = (
                <input
                  id={`plugin-field-${f.id}`}
                  ref={ref}
                  className="text-field"
                  value={String(values[f.id] ?? "")}
                  onFocus={(e) => e.currentTarget.select()}
                  onChange={(e) => set(f.id, e.target.value)}
                  {...enterKeyHandlers(submit)}
                />
              );
            else if (f.type === "checkbox")
              control = (
                <input
                  id={`plugin-field-${f.id}`}
                  type="checkbox"
                  checked={!!values[f.id]}
                  onChange={(e) => set(f.id, e.target.checked)}
                  {...stopKeys}
                />
              );
            else
              control = (
                <select
                  id={`plugin-field-${f.id}`}
                  value={String(values[f.id] ?? "")}
                  onChange={(e) => set(f.id, e.target.value)}
                  {...stopKeys}
                >
                  {choiceOptions(f).map((o) => (
                    <option key={o.value} value={o.value}>
                      {o.label}
                    </option>
                  ))}
                </select>
              );
            // The field id serves as React key, as part of the DOM id the label points to, and as
            // key in values. Two fields with one id would share a value, so ids must be unique
            // within a form.
            return (
              <label key={f.id} htmlFor={`plugin-field-${f.id}`}>
                <span>{f.label}</span>
                {control}
              </label>
            );
          })}
        </div>
      }
      footer={
        <>
          <button type="button" onClick={() => answer(null)}>
            Cancel
          </button>
          <button type="button" className="primary" onClick={submit}>
            {String(request.ok ?? "OK")}
          </button>
        </>
      }
    />
  );
}

// --- Lip sync -------------------------------------------------------------------------------------------

function switchLabel(l: Layer): string {
  // The character's name in front tells apart switches that share a name, for example "Hero ›
  // Mouth" and "Villain › Mouth". A switch outside any character shows its bare name.
  const ch = charGroupOf(l.id);
  return ch ? `${ch.name} › ${l.name}` : l.name;
}

/**
 * Collects a mouth switch, a sensitivity and a minimum hold for one audio layer, then hands them
 * to the lipsync hook. The comp comes from a store subscription, so the audio layer and the
 * switches are looked up again whenever the comp changes.
 */
export function LipSyncDialog({ request }: DialogProps) {
  const audioId = String(request.audioId ?? "");
  const comp = useStore((s) => (s.activeComp ? s.project.comps[s.activeComp] : null));
  // The type is checked as well as the id, so an id that belongs to another kind of layer counts
  // as missing and closes the dialog.
  const audio = comp?.layers.find((l) => l.id === audioId && l.type === "audio");
  const switches = useMemo(() => comp?.layers.filter((l) => l.type === "switch") ?? [], [comp]);
  // The default is picked once, on the first render. Only the id is stored, and chosen below
  // resolves it against the current switches, so a switch deleted meanwhile gives null and
  // disables the button.
  const [sw, setSw] = useState<RecordId | null>(() => defaultMouthSwitch(switches));
  const [sens, setSens] = useState(0.5);
  const [hold, setHold] = useState("2");
  const [running, setRunning] = useState(false);
  useEffect(() => {
    if (!audio) closeDialog();
  }, [audio]);
  if (!comp || !audio) return null;
  const chosen = switches.find((l) => l.id === sw) ?? null;
  // Counts only layers directly inside the switch, not those nested deeper. The number is used
  // just for the hint, which leaves it out when it is 0.
  const cells = chosen ? comp.layers.filter((l) => l.group === chosen.id).length : 0;
  // The guard repeats the button's disabled condition because Enter in the Min Hold field comes
  // here without passing the button. Without it a second Enter would start another analysis during
  // the first.
  const run = async () => {
    if (!chosen || running) return;
    // Rounded, then held to 1 to 6 below: "2.6" gives 3, "9" gives 6, and an empty field gives 0
    // and so 1. Text that is no number also falls back to 1. The input's own min and max don't
    // stop typed values outside the range.
    const h = Math.round(Number(hold));
    setRunning(true);
    try {
      await editDialogHooks.lipsync(audio.id, chosen.id, {
        sens,
        minHold: Number.isFinite(h) && h >= 1 ? Math.min(6, h) : 1,
      });
    } finally {
      // Runs whether the hook succeeds or fails, so the dialog can't stay stuck on "Analyzing…".
      // That is also why running is not set back.
      closeDialog();
    }
  };
  return (
    <Modal
      title={`Lip Sync — ${audio.name}`}
      close={closeDialog}
      body={
        <div className="form">
          <label htmlFor="lipsync-switch">
            <span>Mouth Switch</span>
            {switches.length === 0 ? (
              <span className="dim">No switches</span>
            ) : (
              <select id="lipsync-switch" value={sw ?? ""} onChange={(e) => setSw(e.target.value)} {...stopKeys}>
                {switches.map((l) => (
                  <option key={l.id} value={l.id}>
                    {switchLabel(l)}
                  </option>
                ))}
              </select>
            )}
          </label>
          <div className="hint">
            Cell order: first = closed, last = widest{chosen && cells ? ` (${plural(cells, "cell")})` : ""}.
          </div>
          <label>
            <span>Sensitivity</span>
            <input
              type="range"
              min={0}
              max={1}
              step={0.05}
              value={sens}
              onChange={(e) => setSens(Number(e.target.value))}
              {...stopKeys}
            />
            <span>{Math.round(sens * 100)}%</span>
          </label>
          <label>
            <span>Min Hold</span>
            <input
              type="number"
              min={1}
              max={6}
              value={hold}
              onChange={(e) => setHold(e.target.value)}
              {...enterKeyHandlers(
                () => void run(),
                (e) => e.key === "Escape" && closeDialog(),
              )}
            />
            <span className="dim">frames — shorter flickers are merged</span>
          </label>
          <div className="hint">
            Existing mouth keys in the audio range ({audio.in}f–{audio.out}f) are replaced.
          </div>
        </div>
      }
      footer={
        <FooterButtons
          label={running ? "Analyzing…" : "Set Keys"}
          onClick={() => void run()}
          disabled={!chosen || running}
        />
      }
    />
  );
}

// --- Reference picker -----------------------------------------------------------------------------------

export function ReferencePickerDialog({ request }: DialogProps) {
  const groupId = typeof request.groupId === "string" ? request.groupId : null;
  // Decides the mode: with an id the picker edits the references of that group, without one it
  // creates new ones. Title, button label, starting checks and whether an empty choice is allowed
  // all follow from it.
  const refGroupId = typeof request.refGroupId === "string" ? request.refGroupId : null;
  const preselect = Array.isArray(request.preselect) ? (request.preselect as RecordId[]) : [];
  const comp = activeComp();
  const tree = useMemo(() => (comp ? refTree(comp) : null), [comp]);
  // When editing, the checks start from the sources the group already refers to, and the caller's
  // preselect is ignored.
  const sources = useMemo(() => (refGroupId ? refSourcesOf(refGroupId) : preselect), [refGroupId, preselect]);
  // Seeded once like the open set below, so the user's later choices are not reset when the comp
  // or the sources change.
  const [checks, setChecks] = useState(() => (tree ? refInitialChecks(tree, sources) : new Set<RecordId>()));
  const [open, setOpen] = useState(() => (tree ? refInitialOpen(tree, sources) : new Set<RecordId>()));
  const [query, setQuery] = useState("");
  useEffect(() => {
    if (!comp) closeDialog();
  }, [comp]);
  if (!comp || !tree) return null;
  const roots = refRoots(tree, comp, groupId, refGroupId ? sources : null);
  const group = groupId ? comp.layers.find((l) => l.id === groupId) : undefined;
  const name = group?.name ?? comp.name;
  // A query of blanks alone trims to nothing and counts as no search.
  const q = query.trim().toLowerCase();
  const rows: { id: RecordId; depth: number }[] = [];
  // Flattens the tree into rows, each parent ahead of its children. Without a query only open
  // layers are entered. With one, all branches are searched regardless of their open state, and
  // layers that don't match are left out while their matching children keep their depth, so a
  // match at depth 2 is still indented by 28 pixels.
  const walk = (id: RecordId, depth: number) => {
    const l = tree.byId.get(id);
    // The depth limit bounds the recursion, so a chain of children that loops back on itself still
    // ends. An id the tree doesn't know is skipped along with its children.
    if (!l || depth > 200) return;
    if (!q || l.name.toLowerCase().includes(q)) rows.push({ id, depth });
    if (q || open.has(id)) for (const c of tree.children(id)) walk(c.id, depth + 1);
  };
  for (const r of roots) walk(r, 0);
  const submit = () => {
    // Enter in the search field bypasses the disabled button, so the condition is tested here too.
    // When editing, an empty choice goes through and hands the hook an empty list.
    if (checks.size === 0 && !refGroupId) return;
    closeDialog();
    // If the target group is itself a character it is used directly, otherwise the character
    // around it is looked up. Without a target group there is none.
    const ch = groupId ? (group?.character ? group : charGroupOf(groupId)) : null;
    editDialogHooks.makeReferenceLayers([...checks], null, refGroupId, ch?.id ?? null, groupId);
  };
  return (
    <Modal
      wide
      title={`${name} — ${refGroupId ? "Edit References" : "New Reference"}`}
      close={closeDialog}
      body={
        <div className="ref-picker">
          <input
            // biome-ignore lint/a11y/noAutofocus: the picker is searched at once
            autoFocus
            className="text-field"
            placeholder="Search"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            {...enterKeyHandlers(submit, (e) => e.key === "Escape" && closeDialog())}
          />
          <div className="ref-picker-list">
            {rows.length === 0 && q && <div className="dim">No matching layers</div>}
            {rows.map(({ id, depth }) => {
              // The cast holds because walk adds a row only after finding its id in the same map.
              const l = tree.byId.get(id) as Layer;
              const kids = tree.children(id);
              const state = refCheckState(tree, checks, id);
              return (
                <div key={id} className="ref-picker-row" style={{ paddingLeft: depth * 14 }} data-layer={id}>
                  {kids.length > 0 ? (
                    <button
                      type="button"
                      className="disclosure"
                      onClick={() =>
                        setOpen((o) => {
                          // A copy is needed: React compares state by identity and would skip the
                          // render if the same set came back changed.
                          const n = new Set(o);
                          if (n.has(id)) n.delete(id);
                          else n.add(id);
                          return n;
                        })
                      }
                    >
                      {open.has(id) || q ? "▾" : "▸"}
                    </button>
                  ) : (
                    <span className="disclosure" />
                  )}
                  <input
                    type="checkbox"
                    checked={state === "on"}
                    ref={(el) => {
                      // A half-checked box can be set only through this DOM property, as HTML has
                      // no attribute for it. The inline ref function is new on each render, so
                      // React calls it each time and the mark is also cleared when the state is no
                      // longer mixed.
                      if (el) el.indeterminate = state === "mixed";
                    }}
                    onChange={() => setChecks((c) => refToggle(tree, c, id))}
                    {...stopKeys}
                  />
                  <LayerTypeIcon type={l.type} />
                  <span>{l.name}</span>
                  {kids.length > 0 && <span className="dim"> ({tree.descendants(id).length})</span>}
                </div>
              );
            })}
          </div>
          <div className="hint">
            Selected layers are added as references at the top of the scene. Drag above a layer to show in front; motion
            follows the source.
          </div>
        </div>
      }
      footer={
        <>
          <span className="dim">{checks.size} selected</span>
          <FooterButtons
            label={refGroupId ? "Apply" : "Create"}
            onClick={submit}
            disabled={checks.size === 0 && !refGroupId}
          />
        </>
      }
    />
  );
}
