/**
 * The view switches in the viewer's bottom-right corner: onion skin always, the others where they matter (shown
 * while on so they can be turned off where they are seen), and the gauge of a breakdown being set.
 */

import { artKeyFrames, setArtView } from "../../../actions/art/tabs/artTimeline";
import { cameraOf, toggleCamView } from "../../../actions/camera";
import { toggleFocus, toggleSilhouette } from "../../../actions/focus";
import type { Comp } from "../../../model/types";
import { getState, setState, useStore } from "../../../store";
import { showKeys } from "../../commands/keyNotation";

/** The frame and step pairs offered for the onion skin outside scene-art tabs. */
export const ONION_FRAME_STEPS: readonly [number, number][] = [
  [1, 1],
  [2, 1],
  [3, 1],
  [2, 2],
  [3, 2],
  [2, 4],
];
/**
 * Column counts the grid's select offers. A `gridDiv` outside this list, such as 20, is still a
 * valid state: the select then takes the value "" and rests on its hidden, disabled blank option,
 * so no wrong count is shown as chosen.
 */
export const GRID_COLUMNS = [8, 16, 24, 32, 48, 64];

/** A scene-art tab: an art tab that is not a blank art document. */
export const isSceneArt = (comp: Comp | null | undefined): boolean => !!comp?.artOf && !comp.artOf.blank;

/** Where a breakdown value sits on the gauge's bar, as a share of its width (the bar spans −0.5 to 1.5). */
export const breakdownAt = (v: number): number => (v + 0.5) / 2;

/**
 * One button of the row. It keeps no state of its own: `on` drives both the class and
 * aria-pressed, and a click only calls `run`, so the look changes once the store value read by the
 * caller has changed. Callers that render it only while their switch is on pass a bare `on`, and
 * their `run` turns the switch off.
 */
function Toggle(props: { on: boolean; label: string; tip: string; run(): void }) {
  return (
    <button
      type="button"
      className={`view-toggle${props.on ? " on" : ""}`}
      aria-pressed={props.on}
      title={props.tip}
      onClick={props.run}
    >
      {props.label}
    </button>
  );
}

/**
 * Reads each setting through its own selector and decides from them which switches to render.
 * Grid, Checker, Safe, Overflow, Focus and Silhouette leave the row once turned off, so they have
 * to be turned on elsewhere. Controls works the other way round: it appears only while `showBones`
 * is off, and its click brings them back.
 */
export function ViewToggles() {
  const comp = useStore((s) => (s.activeComp ? s.project.comps[s.activeComp] : null));
  const onion = useStore((s) => s.onion);
  const grid = useStore((s) => s.showGrid);
  const gridDiv = useStore((s) => s.gridDiv);
  const checker = useStore((s) => s.showChecker);
  const safe = useStore((s) => s.showSafe);
  const overflow = useStore((s) => s.showOverflow);
  const camOff = useStore((s) => s.camOff);
  const paths = useStore((s) => s.showPaths);
  const artView = useStore((s) => s.artView);
  // `focusIds` and `silIds` serve here only as a yes or no for showing their switch. An empty list
  // would still count as on, since it is truthy.
  const focus = useStore((s) => s.focusIds);
  const sil = useStore((s) => s.silIds);
  const bones = useStore((s) => s.showBones);
  const sceneArt = isSceneArt(comp);
  const hasCam = !!cameraOf(comp);
  // The key frames are looked up only for a scene-art tab whose `artOf` has no `clip`; in the
  // other cases the chain stops early and All Keys stays out. The `comp &&` is there for the type
  // checker too, because `isSceneArt` returns a plain boolean that does not narrow `comp`.
  const keyed = sceneArt && comp && !comp.artOf?.clip ? artKeyFrames(comp.id).length > 0 : false;
  // Merges the patch into the onion settings as they stand at the click, not as they were at
  // render, so fields the patch leaves out are kept. Turning the skin off with `{ on: false }`
  // keeps the counts and the step, and the scene-art select changes `before` and `after` without
  // touching `step`.
  const setOnion = (patch: Partial<typeof onion>) => setState({ onion: { ...getState().onion, ...patch } });
  return (
    <div className="view-toggles" data-testid="view-toggles">
      <Toggle
        on={onion.on}
        label="Onion"
        tip={showKeys("Onion Skin (⌥O) — before red, after green")}
        run={() => setOnion({ on: !onion.on })}
      />
      {onion.on &&
        (sceneArt ? (
          <select
            title="Drawings / keys before and after"
            value={Math.min(onion.before, 3)}
            onChange={(e) => setOnion({ before: Number(e.target.value), after: Number(e.target.value) })}
          >
            {[1, 2, 3].map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))}
          </select>
        ) : (
          <select
            title="Frames · Step"
            value={ONION_FRAME_STEPS.findIndex(([f, s]) => f === onion.before && s === onion.step)}
            onChange={(e) => {
              // An option's value is a string, so it carries the pair's index: "4" gives [3, 2].
              // The index −1, used when the current settings match no pair, belongs to a disabled,
              // hidden option and so cannot be picked, which keeps this lookup inside the list.
              const [f, s] = ONION_FRAME_STEPS[Number(e.target.value)];
              // The pair's first number goes to both sides, which is why the select can find its
              // row by `before` and `step` alone.
              setOnion({ before: f, after: f, step: s });
            }}
          >
            <option value={-1} disabled hidden />
            {ONION_FRAME_STEPS.map(([f, s], i) => (
              <option key={`${f}/${s}`} value={i}>
                {f} / {s}f
              </option>
            ))}
          </select>
        ))}
      {grid && (
        <>
          <Toggle on label="Grid" tip={showKeys("Grid (⌘')")} run={() => setState({ showGrid: false })} />
          <select
            title="Grid Columns"
            value={GRID_COLUMNS.includes(gridDiv) ? gridDiv : ""}
            onChange={(e) => setState({ gridDiv: Number(e.target.value) })}
          >
            <option value="" disabled hidden />
            {GRID_COLUMNS.map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))}
          </select>
        </>
      )}
      {checker && (
        <Toggle on label="Checker" tip="Transparency Checkerboard" run={() => setState({ showChecker: false })} />
      )}
      {safe && <Toggle on label="Safe" tip="Safe Zones (')" run={() => setState({ showSafe: false })} />}
      {overflow && (
        <Toggle
          on
          label="Overflow"
          tip="Show layers outside the comp frame (frame drawn as a line)"
          run={() => setState({ showOverflow: false })}
        />
      )}
      {hasCam && (
        <Toggle
          on={!camOff}
          label="Camera"
          tip="Camera View (off: edit without camera · render always uses camera)"
          run={() => toggleCamView()}
        />
      )}
      {!sceneArt && (
        <Toggle
          on={paths}
          label="Motion Path"
          tip="Motion Path of selected layers (drag keys to edit)"
          run={() => setState({ showPaths: !paths })}
        />
      )}
      {sceneArt && (
        <>
          <Toggle
            on={artView.scene}
            label="Scene"
            tip="As in the scene: placed, turned and sized like in Animate (scene faint behind)"
            run={() => setArtView({ scene: !artView.scene })}
          />
          <Toggle
            on={artView.timeline}
            label="Timeline"
            tip="Same timeline as Animate — view any frame, edit at keys (Z/X: keys · Space: play)"
            run={() => setArtView({ timeline: !artView.timeline })}
          />
          {keyed && (
            <Toggle
              on={artView.allKeys}
              label="All Keys"
              tip="Edits go into every path key"
              run={() => setArtView({ allKeys: !artView.allKeys })}
            />
          )}
        </>
      )}
      {focus && (
        <Toggle on label="Focus" tip={showKeys("Focus on selected layers, dim the rest (⌥F)")} run={toggleFocus} />
      )}
      {sil && <Toggle on label="Silhouette" tip={showKeys("Selected layers in black (⌥B)")} run={toggleSilhouette} />}
      {!bones && (
        <Toggle
          on={false}
          label="Controls"
          tip={showKeys("Controls hidden (⌘⇧H)")}
          run={() => setState({ showBones: true })}
        />
      )}
    </div>
  );
}

/**
 * The gauge turns values into places with `breakdownAt`. The inner part marks the stretch from 0
 * to 1: 0 sits at 25% and 1 at 75%, hence its fixed left of 25% and width of 50%. The tick for 1/3
 * lands at about 41.7%. The dot is not clamped, so a value of 1.6 would stand at 105%, past the
 * bar's right end.
 */
export function BreakdownHud() {
  const v = useStore((s) => s.breakdown);
  const hold = useStore((s) => s.breakdownHold);
  // Only null means that no breakdown is being set. 0 is a real value with its dot at 25%, so a
  // plain falsy test would hide the gauge there. The return comes after both store hooks because
  // React needs the same hooks to run on every render.
  if (v === null) return null;
  return (
    <div className="breakdown-hud" data-testid="breakdown-hud">
      <span className="breakdown-label">Breakdown</span>
      <div className="breakdown-bar">
        <div className="breakdown-inner" style={{ left: "25%", width: "50%" }} />
        {[0, 1 / 3, 0.5, 2 / 3, 1].map((t) => (
          <div key={t} className="breakdown-tick" style={{ left: `${breakdownAt(t) * 100}%` }} />
        ))}
        <div className="breakdown-dot" style={{ left: `${breakdownAt(v) * 100}%` }} />
      </div>
      <span className="breakdown-value">{Math.round(v * 100)}%</span>
      <span
        className={`breakdown-hold${hold ? " on" : ""}`}
        title={showKeys("Hold ⇧: neighbor frames keep their values")}
      >
        {showKeys("⇧ ±1f")}
      </span>
    </div>
  );
}
