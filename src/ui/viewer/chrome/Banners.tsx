/**
 * The banners at the top of the viewer that say which special mode is on and offer its buttons: a smart action
 * setup being recorded, a joystick recording, and the path edit hint.
 */

import { useState } from "react";
import { enterPathEdit } from "../../../actions/art/shapes/shapeSelection";
import {
  cancelJoyTeach,
  finishJoyPose,
  finishJoyRecord,
  finishJoyTeach,
} from "../../../actions/rig/joysticks/recording";
import { doneSmart, smartActionById } from "../../../actions/rig/smart";
import { keyValueAt } from "../../../model/keyframes";
import { plural } from "../../../model/plural";
import type { SmartAction } from "../../../model/types";
import { curFrame, findAnyLayer, useStore } from "../../../store";
import { offOf } from "../../../store/lookups";
import { showKeys } from "../../commands/keyNotation";
import { kvGet, kvSet } from "../../storedNumber";

/**
 * Storage key of the path hint. Only the value "off" hides the hint; a missing value shows it.
 */
const HINT_KEY = "hint.editPath";

/** The setup value as the banner reads it: degrees for a bone, a length share, else a signed percentage. */
export function smartSetupText(action: SmartAction, at: number): string {
  // The three kinds store their value on different scales. A bone at 45.4 reads "45°"; a length is
  // a difference from 100, so 25 reads "125%"; the rest are fractions, so 0.5 reads "+50%" and
  // -0.25 reads "-25%". Zero gets no sign.
  if (action.driver.kind === "bone") return `${Math.round(at)}°`;
  if (action.driver.kind === "len") return `${Math.round(at + 100)}%`;
  const pct = Math.round(at * 100);
  return `${pct > 0 ? "+" : ""}${pct}%`;
}

/** The joystick banner's text parts after the name, by recording direction. */
export function joyBannerText(
  dir: string,
  knob: readonly number[] | null,
  selKeys: number,
  names: readonly string[],
): { lead: string; bold?: string; soft?: string } {
  // A knob of [0.5, -1] reads "(0.50, -1.00)"; without a knob the text is empty.
  const pt = knob ? `(${knob[0].toFixed(2)}, ${knob[1].toFixed(2)})` : "";
  if (dir === "k") {
    return selKeys > 0
      ? { lead: `Record at ${pt} · `, bold: `${plural(selKeys, "keyframe")} selected` }
      : { lead: `Record at ${pt} · `, soft: "select keyframes in the timeline" };
  }
  if (dir === "p") {
    // At most four names are listed and the rest are counted: six layers read "A, B, C, D +2".
    const shown = names.slice(0, 4).join(", ") + (names.length > 4 ? ` +${names.length - 4}` : "");
    return names.length
      ? { lead: `Record at ${pt} · `, bold: shown }
      : { lead: `Record at ${pt} · `, soft: "move layers in the scene" };
  }
  // Any direction other than "x" or "y" reads as the turn end. The knob position and the names are
  // not used here.
  const end = dir === "x" ? "right end" : dir === "y" ? "top end" : "turn end";
  return { lead: `Record ${end} · move layers in the scene` };
}

function SmartBanner() {
  const rec = useStore((s) => s.smartRec);
  // The value is unused, but the subscription redraws the banner after a project edit, since the
  // action and its driver layer are looked up below without a hook.
  useStore((s) => s.project);
  if (!rec) return null;
  // The action or its driver layer may be gone. The label falls back from the layer's name to the
  // action's name and then to nothing, while Done stays available.
  const action = smartActionById(rec.actionId);
  const driver = action ? findAnyLayer(action.driver.layer) : undefined;
  return (
    <div className="viewer-banner smart" data-testid="banner-smart">
      <span>
        {"● "}
        {driver?.name ?? action?.name ?? ""}
        {action ? ` ${smartSetupText(action, rec.at)}` : ""}
        {" — edits go to this setup"}
      </span>
      <button
        type="button"
        title={showKeys("Save and go back to the animation (⌘Z to undo)")}
        onClick={() => doneSmart()}
      >
        Done (Esc)
      </button>
    </div>
  );
}

function JoyBanner() {
  const teach = useStore((s) => s.joyTeach);
  const selKeys = useStore((s) => s.selKeys.length);
  const names = useStore((s) => s.joyTeachNames);
  // Redraws the banner when the active comp's time moves. `curFrame()` below is a plain read, so
  // without this the shown knob position would lag behind the playhead.
  useStore((s) => s.activeComp && s.times[s.activeComp]);
  const open = useStore((s) => s.joyOpen);
  if (!teach) return null;
  const joy = findAnyLayer(teach.joyId);
  // Stays null when the joystick's layer is missing or its knob yields no array; the banner then
  // shows no coordinates.
  let knob: number[] | null = null;
  // An open joystick records at its open knob, not at its keyed one.
  if (open && open.id === teach.joyId) knob = [...open.knob];
  else if (joy?.joy) {
    // The knob's own time: the frame less the layer's start and the offset of the comps it is nested in.
    const v = keyValueAt(joy.joy.knob, curFrame() - joy.start - offOf(joy.id));
    knob = Array.isArray(v) ? v : null;
  }
  const text = joyBannerText(teach.dir, knob, selKeys, names);
  // Splits the directions just as `joyBannerText` does: "k", "p", then everything else. A new
  // direction needs a branch in both, or the button and the text will disagree.
  const record = () => {
    if (teach.dir === "k") finishJoyRecord();
    else if (teach.dir === "p") finishJoyPose();
    else finishJoyTeach();
  };
  return (
    <div className="viewer-banner joy" data-testid="banner-joy">
      <span>
        {"● "}
        <b>{joy?.name ?? "Joystick"}</b> {text.lead}
        {text.bold && <b>{text.bold}</b>}
        {text.soft && <i>{text.soft}</i>}
      </span>
      <button type="button" onClick={record}>
        Record (Enter)
      </button>
      <button type="button" onClick={() => cancelJoyTeach()}>
        Cancel (Esc)
      </button>
    </div>
  );
}

function PathHint() {
  const editPath = useStore((s) => s.editPath);
  const tool = useStore((s) => s.tool);
  const art = useStore((s) => !!(s.activeComp && s.project.comps[s.activeComp]?.artOf));
  // The hint gives way while a smart setup or a joystick is being recorded, as those show banners
  // of their own.
  const recording = useStore((s) => !!s.smartRec || !!s.joyTeach);
  // The initializer function makes React read the stored value only on mount, not on each render.
  const [hidden, setHidden] = useState(() => kvGet(HINT_KEY) === "off");
  if (!editPath || tool === "direct" || art || hidden || recording) return null;
  return (
    <div className="viewer-banner path" data-testid="banner-path">
      <span>
        {tool === "bind"
          ? "Bind · click a bone · no points picked = whole layer"
          : showKeys("Edit Path · ⇧ add · ⌥ break handle · ⌫ delete point")}
      </span>
      <button type="button" onClick={() => enterPathEdit(null)}>
        Done (Esc)
      </button>
      <button
        type="button"
        title="Hide this hint"
        onClick={() => {
          // The state hides the hint at once, and the stored value keeps it hidden the next time
          // the component mounts.
          setHidden(true);
          kvSet(HINT_KEY, "off");
        }}
      >
        ×
      </button>
    </div>
  );
}

/**
 * All three are always mounted and each returns null when its mode is off, so no mode has to be
 * chosen here.
 */
export function ViewerBanners() {
  return (
    <div className="viewer-banners">
      <SmartBanner />
      <JoyBanner />
      <PathHint />
    </div>
  );
}
