/** The contents of a plugin panel's tab: the plugin's controls, refreshed while shown, run on change. */
import { useEffect, useRef } from "react";
import { enterKeyHandlers } from "../ui/prompts";
import { ScrubNumber } from "../ui/ScrubNumber";
import type { PanelControl } from "./manifest";
import { runPanelControl, setPanelControlValue, setPluginPanelMounted, usePluginPanel } from "./panels";

/**
 * Draws the state held for `panelKey` and passes the list of switched-off ids down to each
 * control. A null state shows "Not available", and the panel isn't marked as mounted.
 */
export function PluginPanel({ panelKey }: { panelKey: string }) {
  const st = usePluginPanel(panelKey);
  // The effect depends on this boolean rather than on `st`, so a refresh that brings a new state
  // object doesn't mark the panel unmounted and mounted again. Only a new key, or the panel
  // appearing or vanishing, does.
  const has = st !== null;
  useEffect(() => {
    if (!has) return;
    setPluginPanelMounted(panelKey, true);
    return () => setPluginPanelMounted(panelKey, false);
  }, [panelKey, has]);
  if (!st) return <div className="rp-empty">Not available</div>;
  return (
    <div className="plugin-panel" data-testid="plugin-panel">
      {st.err && (
        <div
          className="plugin-panel-err"
          title={st.err}
          style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {st.err}
        </div>
      )}
      {st.ctls.map((c, i) => (
        <Control key={"id" in c ? c.id : `_${i}`} panelKey={panelKey} ctl={c} off={st.off} inRow={false} />
      ))}
    </div>
  );
}

/**
 * Draws one control by its type and calls itself for the items of a row, handing on the same `off`
 * list. Controls without an id are keyed by their position.
 */
function Control({
  panelKey,
  ctl,
  off,
  inRow,
}: {
  panelKey: string;
  ctl: PanelControl;
  off: readonly string[];
  inRow: boolean;
}) {
  // A control without an id can't be listed in `off`, so it is never disabled, and `run` does
  // nothing for it.
  const disabled = "id" in ctl && off.includes(ctl.id);
  const run = (v?: unknown) => {
    if ("id" in ctl) void runPanelControl(panelKey, ctl.id, v);
  };
  switch (ctl.type) {
    case "sep":
      return <hr className="plugin-sep" />;
    // Items are told they are in a row, so a button there keeps its natural width instead of
    // filling the panel.
    case "row":
      return (
        <div className="plugin-row" style={{ display: "flex", flexWrap: "wrap", gap: 4 }}>
          {ctl.items.map((c, i) => (
            <Control key={"id" in c ? c.id : `_${i}`} panelKey={panelKey} ctl={c} off={off} inRow />
          ))}
        </div>
      );
    case "label":
      return (
        <div className="plugin-label" style={{ whiteSpace: "pre-wrap" }}>
          {ctl.value}
        </div>
      );
    case "button":
      return (
        <button
          type="button"
          className="plugin-button"
          style={inRow ? undefined : { width: "100%" }}
          disabled={disabled}
          onClick={() => run()}
        >
          {ctl.label}
        </button>
      );
    case "number":
      return <PluginNumberRow panelKey={panelKey} ctl={ctl} disabled={disabled} />;
    case "checkbox":
      return (
        <label className="rp-row rp-check">
          <input type="checkbox" checked={ctl.value} disabled={disabled} onChange={(e) => run(e.target.checked)} />
          <span>{ctl.label}</span>
        </label>
      );
    case "choice":
      return (
        <div className="rp-row">
          <span>{ctl.label}</span>
          <select value={ctl.value} disabled={disabled} aria-label={ctl.label} onChange={(e) => run(e.target.value)}>
            {ctl.options.map((o) => (
              <option key={o} value={o}>
                {o}
              </option>
            ))}
          </select>
        </div>
      );
    case "text":
      return <TextRow ctl={ctl} disabled={disabled} run={run} />;
  }
}

/**
 * A text field that keeps typing in the DOM and sends it on blur, so the plugin isn't run for each
 * letter. The input is keyed by `ctl.value` because React ignores a changed `defaultValue` after
 * mounting; a new value from the plugin therefore creates a fresh input.
 */
function TextRow({
  ctl,
  disabled,
  run,
}: {
  ctl: Extract<PanelControl, { type: "text" }>;
  disabled: boolean;
  run: (v: unknown) => void;
}) {
  const ref = useRef<HTMLInputElement | null>(null);
  // A ref rather than state, since the blur handler must see the change at once, before a render.
  const cancelled = useRef(false);
  const keys = enterKeyHandlers(
    () => ref.current?.blur(),
    (e) => {
      if (e.key === "Escape" && ref.current) {
        // Must be set before blur(), which runs the blur handler within the call. The old text is
        // put back by hand because the input is uncontrolled.
        cancelled.current = true;
        ref.current.value = ctl.value;
        ref.current.blur();
      }
    },
  );
  return (
    <div className="rp-row">
      <span>{ctl.label}</span>
      <input
        ref={ref}
        type="text"
        aria-label={ctl.label}
        key={ctl.value}
        defaultValue={ctl.value}
        disabled={disabled}
        onBlur={(e) => {
          // Reads and clears the flag on each blur, so one cancelled edit can't swallow the next.
          // Unchanged text isn't sent.
          const was = cancelled.current;
          cancelled.current = false;
          if (!was && e.target.value !== ctl.value) run(e.target.value);
        }}
        {...keys}
      />
    </div>
  );
}

/**
 * The plugin's own `digits` wins, even when it is 0; otherwise a step of 0.25 gives 1 decimal.
 */
const digitsOf = (ctl: Extract<PanelControl, { type: "number" }>, step: number) =>
  ctl.digits ?? (step < 0.1 ? 2 : step < 1 ? 1 : 0);

/**
 * Separates scrubbing from committing. Uncommitted values are only stored in the panel, and the
 * control runs once on release; a committed value runs it straight away.
 */
export function PluginNumberRow({
  panelKey,
  ctl,
  disabled,
}: {
  panelKey: string;
  ctl: Extract<PanelControl, { type: "number" }>;
  disabled: boolean;
}) {
  const step = ctl.step ?? 1;
  const scrubbed = useRef(false);
  return (
    <div
      className="rp-row plugin-number"
      style={disabled ? { opacity: 0.45, pointerEvents: "none" } : undefined}
      onPointerUp={() => {
        // A pointer release without a preceding scrub, such as a click on the label, must not run
        // the control. After a scrub no value is passed, since the last one was already stored by
        // setPanelControlValue.
        if (!scrubbed.current) return;
        scrubbed.current = false;
        void runPanelControl(panelKey, ctl.id);
      }}
    >
      <span>{ctl.label}</span>
      <ScrubNumber
        value={ctl.value}
        min={ctl.min}
        max={ctl.max}
        step={step}
        digits={digitsOf(ctl, step)}
        history={false}
        onChange={(v, committed) => {
          if (committed) void runPanelControl(panelKey, ctl.id, v);
          else {
            scrubbed.current = true;
            setPanelControlValue(panelKey, ctl.id, v);
          }
        }}
      />
    </div>
  );
}
