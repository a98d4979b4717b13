/**
 * The canvas workspace: one drawing surface filling its slot, run by a `ViewerHost` for as long as the
 * component is mounted, with the viewer's two small badges over it.
 */
import { useEffect, useRef } from "react";
import { RelativeBadge, TimeMachineHud } from "./badges";
import { ViewerHost } from "./ViewerHost";
import { WhipMenu } from "./WhipMenu";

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
      ref={wrap}
      className="viewer-pane"
      style={{ position: "relative", flex: 1, minWidth: 0, minHeight: 0, overflow: "hidden", background: "#1f1f1f" }}
    >
      <canvas
        ref={canvas}
        data-testid="viewer-canvas"
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block", touchAction: "none" }}
        onContextMenu={(e) => e.preventDefault()}
      />
      <RelativeBadge />
      <TimeMachineHud />
      <WhipMenu />
    </div>
  );
}

/** The same component under the name the viewer's Parts use. */
export const ViewerPane = Viewer;
