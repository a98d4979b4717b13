/**
 * The canvas workspace: the tool options bar along its top, in an art tab the art edit bar with the
 * breadcrumb, and one drawing surface run by a `ViewerHost` for as long as the component is mounted, with the
 * viewer's small badges and the art timeline strip over it.
 */
import { useEffect, useRef } from "react";
import { activeComp, useStore } from "../../store";
import { ToolOptionsBar } from "../toolbar/ToolOptionsBar";
import { ArtBreadcrumb } from "./art/ArtBreadcrumb";
import { ArtTimeline } from "./art/ArtTimeline";
import { ArtViewSwitches } from "./art/ArtViewSwitches";
import { RelativeBadge, TimeMachineHud } from "./badges";
import { ViewerHost } from "./ViewerHost";

function ArtChrome({ where }: { where: "bar" | "canvas" }) {
  useStore((s) => s.activeComp);
  useStore((s) => s.project.comps);
  const comp = activeComp();
  if (!comp?.artOf || comp.artOf.blank) return null;
  if (where === "bar")
    return (
      <div className="art-edit-bar" data-testid="art-edit-bar">
        <ArtBreadcrumb tabId={comp.id} />
        <span style={{ flex: 1 }} />
        <ArtViewSwitches comp={comp} />
      </div>
    );
  return <ArtTimeline comp={comp} />;
}

export function Viewer() {
  const wrap = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const w = wrap.current;
    const c = canvas.current;
    if (!w || !c) return;
    const host = new ViewerHost();
    host.mount(w, c);
    return () => host.unmount();
  }, []);

  return (
    <div
      className="viewer-column"
      style={{ display: "flex", flexDirection: "column", flex: 1, minWidth: 0, minHeight: 0 }}
    >
      <ToolOptionsBar />
      <ArtChrome where="bar" />
      <div
        ref={wrap}
        className="viewer-pane"
        style={{ position: "relative", flex: 1, minWidth: 0, minHeight: 0, overflow: "hidden", background: "#1f1f1f" }}
      >
        <canvas
          ref={canvas}
          data-testid="viewer-canvas"
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            display: "block",
            touchAction: "none",
          }}
          onContextMenu={(e) => e.preventDefault()}
        />
        <RelativeBadge />
        <TimeMachineHud />
        <ArtChrome where="canvas" />
      </div>
    </div>
  );
}

/** The same component under the name the viewer's Parts use. */
export const ViewerPane = Viewer;
