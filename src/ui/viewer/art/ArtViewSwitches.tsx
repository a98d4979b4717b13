/** The art tab's view switches in the art edit bar: as in the scene, the art timeline strip, and all keys. */
import { artKeyFrames, setArtView } from "../../../actions/art/artTimeline";
import type { Comp } from "../../../model/types";
import { useStore } from "../../../store";

/**
 * Each button flips one flag of the shared art view, the same flags that the strip and the frame
 * tag read.
 */
export function ArtViewSwitches({ comp }: { comp: Comp }) {
  const view = useStore((s) => s.artView);
  // Subscribed only to render again on project edits, as the key check below reads through a plain
  // call.
  useStore((s) => s.project);
  const isClip = !!(comp.artOf as { clip?: string } | undefined)?.clip;
  // A drawing clip, or art without path keys, gets no All Keys switch, since there are no path
  // keys for an edit to go into.
  const keyed = !isClip && artKeyFrames(comp.id).length > 0;
  const flip = (key: "scene" | "timeline" | "allKeys", label: string, title: string) => (
    <button
      type="button"
      className={view[key] ? "on" : ""}
      aria-pressed={view[key]}
      title={title}
      onClick={() => setArtView({ [key]: !view[key] })}
    >
      {label}
    </button>
  );
  return (
    <span className="art-view-switches">
      {flip("scene", "Scene", "As in the scene: placed, turned and sized like in Animate (scene faint behind)")}
      {flip(
        "timeline",
        "Timeline",
        "Same timeline as Animate — view any frame, edit at keys (Z/X: keys · Space: play)",
      )}
      {keyed && flip("allKeys", "All Keys", "Edits go into every path key")}
    </span>
  );
}
