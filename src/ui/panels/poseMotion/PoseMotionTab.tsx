/**
 * The Pose·Motion tab: saves poses and motions of the selection and lists the saved ones, those of the selected
 * character first; motions drag onto the timeline.
 */
import { useRef } from "react";
import {
  applyMotionAsk,
  deleteMotion,
  deletePose,
  renameMotion,
  renamePose,
} from "../../../actions/art/assets/characters";
import { thumbnailOf } from "../../../actions/characters";
import { applyPose, motionRange, saveMotion, savePose } from "../../../actions/poses";
import type { Motion, Pose } from "../../../model/types";
import { curFrame, getState, useStore } from "../../../store";
import { askChoice, askText, enterKeyHandlers } from "../../prompts";
import { selectedCharacterGroup } from "../rightPanel/helpers";
import { motionLength, splitByCharacter } from "./poseMotionText";
import "./poseMotion.css";

/**
 * Size passed to thumbnailOf, twice the 48 pixels at which Thumb draws the image.
 */
const THUMB_PX = 96;

/**
 * Renders the active comp at the given frame. With no active comp the result is undefined, and
 * Thumb then draws an empty bordered box for the saved item.
 */
async function thumbNow(frame: number): Promise<string | undefined> {
  const s = getState();
  const comp = s.activeComp ? s.project.comps[s.activeComp] : undefined;
  return comp ? thumbnailOf(s.project, comp, frame, THUMB_PX) : undefined;
}

/**
 * Resolves to true only for the Delete answer; any other result counts as a refusal. The callers
 * await it before they touch the project.
 */
async function confirmDelete(what: "pose" | "motion", name: string): Promise<boolean> {
  return (
    (await askChoice("Delete", `Delete ${what} "${name}"?`, [{ label: "Delete", value: "Delete", primary: true }])) ===
    "Delete"
  );
}

function Thumb({ src }: { src?: string }) {
  return src ? (
    <img className="pm-thumb" src={src} alt="" width={48} height={48} style={{ objectFit: "contain" }} />
  ) : (
    <span className="pm-thumb" style={{ display: "inline-block", width: 48, height: 48, border: "1px solid #555" }} />
  );
}

/**
 * The character suffix needs both showChar and a character on the pose, so a pose saved without
 * one shows its bare name.
 */
function PoseItem({ pose, showChar }: { pose: Pose; showChar: boolean }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the double-click repeats the item's own Apply button
    <div className="pm-item" title="Double-click: apply at current frame" onDoubleClick={() => applyPose(pose.id)}>
      <Thumb src={pose.thumb} />
      <span className="pm-name">
        {pose.name}
        {showChar && pose.character ? ` · ${pose.character}` : ""}
      </span>
      <button type="button" className="primary" onClick={() => applyPose(pose.id)}>
        Apply
      </button>
      <button
        type="button"
        title="Rename"
        onClick={async () => {
          const name = await askText("Pose Name", pose.name);
          // An empty or missing answer leaves the pose's name unchanged.
          if (name) renamePose(pose.id, name);
        }}
      >
        ✎
      </button>
      <button
        type="button"
        title="Delete"
        onClick={async () => {
          if (await confirmDelete("pose", pose.name)) deletePose(pose.id);
        }}
      >
        ×
      </button>
    </div>
  );
}

/**
 * fps comes from the active comp, not from the motion, so the same motion can show another length
 * elsewhere: 48 frames read 2s at 24 fps and 1.6s at 30. Insert and double-click go through
 * applyMotionAsk, which opens the dialog, while a pose is applied at once.
 */
function MotionItem({ motion, showChar, fps }: { motion: Motion; showChar: boolean; fps: number }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the double-click and drag repeat the item's own Insert button
    <div
      className="pm-item"
      draggable
      title="Double-click: insert at current frame · drag to Timeline"
      onDoubleClick={() => applyMotionAsk(motion.id)}
      onDragStart={(e) => {
        // Only the id travels, under a type of its own; a drop target must read this same type and
        // look the motion up in the project.
        e.dataTransfer.setData("text/zelbo-motion", motion.id);
        // The browser refuses the drop if the target asks for an effect other than copy.
        e.dataTransfer.effectAllowed = "copy";
      }}
    >
      <Thumb src={motion.thumb} />
      <span className="pm-name">
        {motion.name} {motionLength(motion.dur, fps)}
        {showChar && motion.character ? ` · ${motion.character}` : ""}
      </span>
      <button type="button" className="primary" onClick={() => applyMotionAsk(motion.id)}>
        Insert
      </button>
      <button
        type="button"
        title="Rename"
        onClick={async () => {
          const name = await askText("Motion Name", motion.name);
          if (name) renameMotion(motion.id, name);
        }}
      >
        ✎
      </button>
      <button
        type="button"
        title="Delete"
        onClick={async () => {
          if (await confirmDelete("motion", motion.name)) deleteMotion(motion.id);
        }}
      >
        ×
      </button>
    </div>
  );
}

export function PoseMotionTab() {
  const poses = useStore((s) => s.project.poses);
  const motions = useStore((s) => s.project.motions);
  const comp = useStore((s) => (s.activeComp ? s.project.comps[s.activeComp] : undefined));
  const selLayers = useStore((s) => s.selLayers);
  // The results of this and the next subscription are dropped on purpose: they exist for the
  // re-render. selectedCharacterGroup and motionRange are called during render without arguments,
  // so a changed key selection or comp would otherwise leave the hint and the button state stale.
  useStore((s) => s.selKeys);
  useStore((s) => s.project.comps);
  const field = useRef<HTMLInputElement | null>(null);
  // Undefined when no character group is selected, which switches the headings, the split and the
  // name suffixes below.
  const target = selectedCharacterGroup()?.character;
  const range = motionRange();

  // Reads the typed name and clears the field in one go, so a name serves for one save. Call it
  // only once the save is sure to go ahead.
  const takeName = (fallback: string): string => {
    const text = field.current?.value ?? "";
    if (field.current) field.current.value = "";
    return text || fallback;
  };
  const doSavePose = async () => {
    // The name is taken before the thumbnail is awaited, so text typed meanwhile stays in the
    // field for the next save. The fallback is the count plus one: three poses give "Pose 4".
    const name = takeName(`Pose ${(poses?.length ?? 0) + 1}`);
    savePose(name, await thumbNow(curFrame()));
  };
  const doSaveMotion = async () => {
    // The range is read anew at the click and not taken from the last render.
    const r = motionRange();
    if (!comp || !r) {
      // Without a range, saveMotion is still called, and its toast tells the user to set one. The
      // typed name stays in the field, because takeName has not run.
      saveMotion("");
      return;
    }
    const name = takeName(`Motion ${(motions?.length ?? 0) + 1}`);
    // The thumbnail shows the first frame of the range, wherever the playhead stands.
    saveMotion(name, await thumbNow(r.from));
  };

  // The hint names the target by precedence: a character first, then the number of selected
  // layers, then the whole comp.
  let hint = target
    ? `Target: ${target}`
    : selLayers.length
      ? `Target: ${selLayers.length} selected layers`
      : "Target: whole comp";
  hint += range
    ? ` · Range ${range.from}f~${range.to}f (${range.fromKeys ? "selected keys" : "Work Area"})`
    : " · Select keys or Work Area for Motion";

  // Without a target, own holds the full list and other is empty; with one, entries that have no
  // character land in other.
  const m = splitByCharacter(motions ?? [], target);
  const p = splitByCharacter(poses ?? [], target);
  // Uses || and not ??, so a frame rate of 0 also becomes 24.
  const fps = comp?.fps || 24;
  // With a target, its name stands in the headings, so rows drop the suffix, including those under
  // Other Characters.
  const showChar = !target;
  return (
    <div className="rp-posemotion">
      <div className="pm-row" style={{ display: "flex", gap: 4 }}>
        <input ref={field} className="text-field" placeholder="Name" {...enterKeyHandlers(() => void doSavePose())} />
        <button
          type="button"
          className="primary"
          title="Position · Rotation · Scale · Switch at current frame"
          onClick={() => void doSavePose()}
        >
          Save Pose
        </button>
        <button
          type="button"
          className={range ? "primary" : undefined}
          title={range ? `Keys ${range.from}f ~ ${range.to}f` : "Select keys or set Work Area (B/N)"}
          onClick={() => void doSaveMotion()}
        >
          Save Motion
        </button>
      </div>
      <div className="rp-hint">{hint}</div>
      <div className="rp-section">
        <div className="rp-section-head">{target ? `${target} Motions` : "Motions"}</div>
        {m.own.length === 0 && <div className="rp-hint">No motions. Saved motions can be dragged to the Timeline.</div>}
        {m.own.map((x) => (
          <MotionItem key={x.id} motion={x} showChar={showChar} fps={fps} />
        ))}
      </div>
      <div className="rp-section">
        <div className="rp-section-head">{target ? `${target} Poses` : "Poses"}</div>
        {p.own.length === 0 && <div className="rp-hint">No poses</div>}
        {p.own.map((x) => (
          <PoseItem key={x.id} pose={x} showChar={showChar} />
        ))}
      </div>
      {target && (m.other.length > 0 || p.other.length > 0) && (
        <div className="rp-section">
          <div className="rp-section-head">Other Characters</div>
          {m.other.map((x) => (
            <MotionItem key={x.id} motion={x} showChar={showChar} fps={fps} />
          ))}
          {p.other.map((x) => (
            <PoseItem key={x.id} pose={x} showChar={showChar} />
          ))}
        </div>
      )}
    </div>
  );
}
