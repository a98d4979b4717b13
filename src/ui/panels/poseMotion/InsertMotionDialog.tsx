/** The Insert Motion dialog: the transition length and the horizontal match, then the motion is applied. */
import { useEffect, useRef, useState } from "react";
import { charGroupOf } from "../../../actions/characters";
import { applyMotion, motionRoot } from "../../../actions/poses";
import type { Layer } from "../../../model/types";
import { activeComp, getState, openPrecomps, setState } from "../../../store";
import type { DialogProps } from "../../DialogHost";
import { FooterButtons, Modal } from "../../Modal";
import { closeDialog, enterKeyHandlers } from "../../prompts";
import { transitionFrames } from "./poseMotionText";

/** The layers the root is looked for in: the first selected layer's character, else the whole comp. */
function rootCandidates(): Layer[] {
  // Without an open comp the list is empty, so motionRoot gets no candidates to search.
  const comp = activeComp();
  if (!comp) return [];
  // Only the first selected layer decides the character; further selected layers are not looked
  // at.
  const first = getState().selLayers[0];
  const group = first ? charGroupOf(first) : null;
  if (!group) return comp.layers;
  // Layers of the opened precomps join the search only when a group is known. The test compares
  // group ids, not character names, so two groups that share a character name stay apart.
  return [...comp.layers, ...openPrecomps(comp).layers].filter((l) => charGroupOf(l.id)?.id === group.id);
}

export function InsertMotionDialog({ request }: DialogProps) {
  const s = getState();
  const motion = s.project.motions?.find((m) => m.id === request.motionId);
  // A request without a frame counts as frame 0.
  const at = Number(request.at ?? 0);
  const field = useRef<HTMLInputElement | null>(null);
  // The checkbox works on local state, so closing the dialog without inserting leaves the stored
  // motionMatch as it was.
  const [match, setMatch] = useState(s.motionMatch);
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (!motion) return null;
  const root = motionRoot(motion, rootCandidates());
  // Runs from both Enter and the Insert button. Text that gives null, such as "abc" or an empty
  // field, leaves the dialog open and the store untouched; "7.6" goes on as 8.
  const insert = () => {
    const frames = transitionFrames(field.current?.value ?? "");
    if (frames === null) return;
    // Stored before applyMotion runs, whose arguments carry neither value. Both also become the
    // defaults the next time the dialog opens.
    setState({ motionBlend: frames, motionMatch: match });
    closeDialog();
    applyMotion(motion.id, at);
  };
  return (
    <Modal
      title={`Insert Motion — ${motion.name}`}
      close={closeDialog}
      body={
        <div className="pm-insert">
          <div style={{ display: "flex", gap: 6, alignItems: "center" }}>
            <span>Transition</span>
            <input
              ref={field}
              className="text-field"
              aria-label="Transition"
              style={{ width: 70, textAlign: "right" }}
              defaultValue={String(s.motionBlend)}
              onFocus={(e) => e.currentTarget.select()}
              {...enterKeyHandlers(insert)}
            />
            <span>frames</span>
          </div>
          <label title="Shifts the motion horizontally to the root layer's current X. Y stays as saved">
            <input type="checkbox" checked={match} onChange={(e) => setMatch(e.currentTarget.checked)} /> Match X
            {root ? ` · Root: ${root.layer.name}` : ""}
          </label>
          <div className="rp-hint">Keys the current pose at {at}f; motion starts after the transition.</div>
        </div>
      }
      footer={<FooterButtons label="Insert" onClick={insert} />}
    />
  );
}
