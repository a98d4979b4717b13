/** The inspector: the sections that apply to the selection, in a fixed order. */
import { plural } from "../../../model/plural";
import type { Layer } from "../../../model/types";
import { findAnyLayer, useStore } from "../../../store";
import type { AppState } from "../../../store/state";
import { propertySections, type SectionId, sectionOrder } from "./sections";

function Section({ id }: { id: SectionId }) {
  const C = propertySections[id];
  return C ? <C /> : null;
}

/** What the tab looks at; the project is part of it so that every document change re-renders the tab. */
function watched(s: AppState) {
  return [s.activeComp, s.selLayers, s.editPath, s.project, s.times] as const;
}

function sameWatched(a: ReturnType<typeof watched>, b: ReturnType<typeof watched>): boolean {
  return a.every((v, i) => v === b[i]);
}

export function PropertiesTab() {
  const [activeId, selIds, editPath] = useStore(watched, sameWatched);
  if (!activeId) return <div className="rp-empty">Open a composition</div>;
  if (!selIds.length && !editPath) {
    return (
      <div className="rp-props">
        <div className="rp-hint">
          Select a layer to see its properties.
          <br />
          Shapes: Fill · Stroke · Mask. Bones: IK · Smart Action · Joint Arm. Switch: cell grid. Joystick: links.
        </div>
        <div className="rp-hint">
          Color · Width: toolbar. Bone · Joystick · IK: viewport right-click. Camera · Subtitles: <b>Scene</b> tab.
        </div>
        <Section id="smartAction" />
      </div>
    );
  }
  const layers = selIds.map((id) => findAnyLayer(id)).filter((l): l is Layer => !!l);
  const order = sectionOrder(selIds, layers, !!editPath);
  return (
    <div className="rp-props">
      {order.map((id) => (
        <Section key={id} id={id} />
      ))}
      {layers.length > 0 && <SelectionNote layers={layers} />}
    </div>
  );
}

/**
 * Stands in when none of the sections applies (a plain drawing, a null, a large mixed selection): it names the
 * selection and says where its settings are. Every section decides for itself whether it shows, so the note is
 * drawn always and the stylesheet keeps it only while it is the tab's one child.
 */
function SelectionNote({ layers }: { layers: readonly Layer[] }) {
  return (
    <div className="rp-selection-note" data-testid="rp-selection-note">
      <div className="rp-heading">{layers.length === 1 ? layers[0].name : plural(layers.length, "layer")}</div>
      <div className="rp-hint">
        Position · Rotation · Scale · Opacity: {layers.length === 1 ? "its rows" : "their rows"} in the timeline.
        <br />
        Fill · Stroke · Width: <b>Style</b> tab.
      </div>
    </div>
  );
}
