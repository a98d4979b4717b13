/**
 * The canvas workspace: its chrome (the tab row with the workspace switch, the comp or document tabs and the
 * tool options bar; the art edit bar) above one drawing surface run by a `ViewerHost`, with the badges, the
 * dock's slot bar, banners, corner controls and drops over it.
 */
import { type ComponentType, type DragEvent, useEffect, useRef, useState } from "react";
import { activeComp, useStore } from "../../store";
import { SlotBar } from "../dock/SlotBar";
import { RelativeBadge, TimeMachineHud } from "./badges";
import { ArtEditBar } from "./chrome/ArtEditBar";
import { ViewerBanners } from "./chrome/Banners";
import { CompTabs } from "./chrome/CompTabs";
import { viewerSlots, zoomLabelStore } from "./chrome/slots";
import { BreakdownHud, ViewToggles } from "./chrome/ViewToggles";
import { areaDrop, canvasDragLeave, canvasDragOver, canvasDrop, compScreenRect } from "./chrome/viewerDrops";
import { DocTabs, WorkspaceSwitch } from "./chrome/WorkspaceBar";
import { ZoomSelect, type ZoomTarget } from "./chrome/ZoomSelect";
import { JoinChooser } from "./JoinChooser";
import { TextEditInput } from "./text/TextEditInput";
import { ViewerContextMenuHost } from "./ViewerContextMenu";
import { ViewerHost } from "./ViewerHost";
import { WhipMenu } from "./WhipMenu";

/** Distance in pixels within which the pointer counts as near a corner control. */
const NEAR_PX = 60;

function Slot({ c }: { c: ComponentType | null }) {
  const C = c;
  return C ? <C /> : null;
}

type Box = { left: number; top: number; right: number; bottom: number };

/** Whether more than half of a control's box lies over the comp's rectangle. */
export function mostlyOver(box: Box, rect: Box): boolean {
  const w = Math.max(0, Math.min(box.right, rect.right) - Math.max(box.left, rect.left));
  const h = Math.max(0, Math.min(box.bottom, rect.bottom) - Math.max(box.top, rect.top));
  const area = (box.right - box.left) * (box.bottom - box.top);
  return area > 0 && w * h > area / 2;
}

function distanceTo(box: Box, x: number, y: number): number {
  const dx = Math.max(box.left - x, 0, x - box.right);
  const dy = Math.max(box.top - y, 0, y - box.bottom);
  return Math.hypot(dx, dy);
}

export function Viewer() {
  const wrap = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const host = useRef<ViewerHost | null>(null);
  const corners = [useRef<HTMLDivElement>(null), useRef<HTMLDivElement>(null)];
  const [faded, setFaded] = useState<[boolean, boolean]>([false, false]);
  const [zoomTarget, setZoomTarget] = useState<ZoomTarget | null>(null);
  // Only flags of the comp are kept here: React holds a render's closures until the one after next, and a comp
  // they captured would keep a replaced document (and its history) alive after File › Open.
  const hasComp = useStore((s) => !!s.activeComp && !!s.project.comps[s.activeComp]);
  const design = useStore((s) => !!(s.activeComp && s.project.comps[s.activeComp]?.artOf));
  const isolate = useStore((s) => !!s.isolate);
  const smartRec = useStore((s) => !!s.smartRec);
  const dropOnCanvas = useRef(false);

  useEffect(() => {
    const w = wrap.current;
    const c = canvas.current;
    if (!w || !c) return;
    const h = new ViewerHost();
    host.current = h;
    h.mount(w, c);
    setZoomTarget({
      fitView: () => h.fitView(),
      zoomCentre: (f) => h.zoomAt([w.clientWidth / 2, w.clientHeight / 2], f),
    });
    return () => {
      host.current = null;
      h.unmount();
    };
  }, []);

  // A corner control over the comp fades to half unless the pointer is near it or on it.
  const near = useRef<[boolean, boolean]>([false, false]);
  const refade = (pointer?: { x: number; y: number } | null) => {
    const h = host.current;
    const c = canvas.current;
    const comp = activeComp();
    if (!h || !c || !comp) return setFaded([false, false]);
    const cb = c.getBoundingClientRect();
    const r = compScreenRect(h, comp.w, comp.h);
    const rect = { left: cb.left + r[0], top: cb.top + r[1], right: cb.left + r[2], bottom: cb.top + r[3] };
    const next = corners.map((ref, i) => {
      const el = ref.current;
      if (!el) return false;
      const b = el.getBoundingClientRect();
      if (pointer !== undefined) near.current[i] = !!pointer && distanceTo(b, pointer.x, pointer.y) < NEAR_PX;
      return mostlyOver(b, rect) && !near.current[i] && !el.matches(":hover");
    }) as [boolean, boolean];
    setFaded((f) => (f[0] === next[0] && f[1] === next[1] ? f : next));
  };

  const refadeNow = useRef(refade);
  refadeNow.current = refade;
  useEffect(() => zoomLabelStore.subscribe(() => refadeNow.current()), []);

  const areaClass = ["viewer-pane", isolate && "isolating", design && "art-doc", smartRec && "smart-recording"];
  return (
    <div className="viewer-shell" data-testid="viewer-shell">
      <div className="viewer-tabrow">
        <WorkspaceSwitch />
        {design ? <span className="design-chip dim">Design</span> : <CompTabs />}
        <Slot c={viewerSlots.ToolOptionsBar} />
      </div>
      {design && (
        <div className="viewer-docrow">
          <DocTabs />
          <ArtEditBar />
        </div>
      )}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the viewer area takes library drops */}
      <div
        ref={wrap}
        className={areaClass.filter(Boolean).join(" ")}
        style={{ position: "relative", flex: 1, minWidth: 0, minHeight: 0, overflow: "hidden", background: "#1f1f1f" }}
        onDragOver={(e) => e.preventDefault()}
        onDrop={(e: DragEvent) => {
          e.preventDefault();
          const h = host.current;
          if (h) areaDrop(h, e.nativeEvent, dropOnCanvas.current);
          dropOnCanvas.current = false;
        }}
        onPointerMove={(e) => refade({ x: e.clientX, y: e.clientY })}
        onPointerLeave={() => refade(null)}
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
          onDragOver={(e) => {
            const h = host.current;
            if (h && canvasDragOver(h, e.nativeEvent)) e.preventDefault();
          }}
          onDragLeave={() => canvasDragLeave()}
          onDrop={(e) => {
            const h = host.current;
            if (!h) return;
            e.preventDefault();
            // The area's handler runs after this one for the same drop: it must know the canvas took a comp.
            dropOnCanvas.current = !!e.dataTransfer.getData("text/zelbo-comp");
            void canvasDrop(h, e.nativeEvent);
          }}
        />
        {!hasComp && <div className="viewer-empty">Double-click a composition in the Project panel</div>}
        {design && <Slot c={viewerSlots.ArtTimelineStrip} />}
        <BreakdownHud />
        <TimeMachineHud />
        <SlotBar />
        <TextEditInput />
        <div ref={corners[0]} className={`viewer-corner left${faded[0] ? " faded" : ""}`}>
          <ZoomSelect target={zoomTarget} />
          <RelativeBadge />
        </div>
        <div ref={corners[1]} className={`viewer-corner right${faded[1] ? " faded" : ""}`}>
          <ViewToggles />
        </div>
        <ViewerBanners />
        <WhipMenu />
        <ViewerContextMenuHost />
        <JoinChooser />
      </div>
    </div>
  );
}

/** The same component under the name the viewer's Parts use. */
export const ViewerPane = Viewer;
