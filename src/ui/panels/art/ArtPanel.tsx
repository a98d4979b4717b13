/**
 * The right panel while an Edit Art tab is active: the tab's layer tree with its search box, the text and
 * Arrange sections and the gradient editor for the shapes being edited, and the assets dock at its foot.
 */

import { useEffect, useMemo, useRef } from "react";
import { selectedShapeIds } from "../../../actions/art/shapes/shapeSelection";
import { activeComp, findAnyLayer, setState, useStore } from "../../../store";
import { showKeys } from "../../commands/keyNotation";
import { enterKeyHandlers } from "../../prompts";
import { AssetsDock } from "../AssetsPanel";
import { GradientSection } from "../gradient/GradientSection";
import { ArtLayerList, artLayersOf } from "./ArtLayerList";
import { ArrangeSection, ArtTextSection } from "./ArtSections";
import { artOps } from "./artOps";
import "./artPanel.css";

/**
 * The search text lives in the store, so it can be read and cleared from outside this box. Other
 * code moves the focus here by sending an "art-search" event to the window.
 */
export function ArtSearchBox() {
  const search = useStore((s) => s.artSearch);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const focus = () => {
      field.current?.focus();
      // Selecting the old text lets the next keystroke replace it.
      field.current?.select();
    };
    window.addEventListener("art-search", focus);
    return () => window.removeEventListener("art-search", focus);
  }, []);
  return (
    <input
      ref={field}
      className="art-search"
      placeholder={showKeys("Find (⌘F)")}
      data-testid="art-search"
      value={search}
      onChange={(e) => setState({ artSearch: e.currentTarget.value })}
      {...enterKeyHandlers(
        () => field.current?.blur(),
        (e) => {
          // Enter only leaves the field and keeps the search; Escape empties it first. Other keys
          // pass through untouched.
          if (e.key !== "Escape") return;
          setState({ artSearch: "" });
          field.current?.blur();
        },
      )}
    />
  );
}

export function ArtPanel({ width }: { width?: number }) {
  // The value is not used, but the subscription is needed: activeComp and findAnyLayer read the
  // store directly and would not cause a render by themselves.
  useStore((s) => s.project);
  useStore((s) => s.activeComp);
  const editPath = useStore((s) => s.editPath);
  const selShapes = useStore((s) => s.selShapes);
  const selPoints = useStore((s) => s.selPoints);
  const comp = activeComp();
  // Recomputed only when the comp object changes, so the list keeps the same array across other
  // renders.
  const layers = useMemo(() => (comp ? artLayersOf(comp) : []), [comp]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the picked ids follow the shape and point selection
  const picked = useMemo(() => selectedShapeIds(), [selShapes, selPoints]);
  // An id that no longer finds a layer gives undefined, which makes hasShapes false and hides the
  // text, Arrange and gradient sections.
  const edited = editPath ? findAnyLayer(editPath) : undefined;
  const hasShapes = !!edited?.shapes?.length;
  return (
    <div className="art-panel" style={width !== undefined ? { width } : undefined} data-testid="art-panel">
      <div className="panel-head art-head">
        <span className="tab on">Layers ({layers.length})</span>
        <ArtSearchBox />
        <button type="button" title="New Layer" onClick={() => artOps.artAddLayer()}>
          +
        </button>
      </div>
      <div className="art-body">
        {hasShapes && editPath && <ArtTextSection layerId={editPath} ids={picked} />}
        {comp ? (
          <ArtLayerList comp={comp} layers={layers} editPath={editPath} picked={picked} />
        ) : (
          <div className="art-empty">No layers</div>
        )}
        {hasShapes && editPath && picked.length > 0 && (
          <>
            <ArrangeSection layerId={editPath} ids={picked} />
            <GradientSection layerIds={[editPath]} shapeIds={new Set(picked)} />
          </>
        )}
      </div>
      <AssetsDock />
    </div>
  );
}
