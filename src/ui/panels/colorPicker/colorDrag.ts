/**
 * Dragging a colour from a chip: onto another chip (anything carrying `data-color`) or onto a shape in the
 * viewer, which the viewer answers through its pick hook and lights up while the pointer is over it.
 */

export interface ViewportPick {
  color: string;
  layerId?: string;
  shapeId?: string;
}

export interface ColorPickHover {
  layerId: string;
  shapeId: string | null;
}

type PickHook = (x: number, y: number) => ViewportPick | null;

let viewportPick: PickHook | null = null;
let repaint: (() => void) | null = null;
let hover: ColorPickHover | null = null;

/** The viewer registers how a screen point maps to a shape's colour, and how to repaint its highlight. */
export function setViewportColorPick(hook: PickHook | null, repaintViewer: (() => void) | null): void {
  viewportPick = hook;
  repaint = repaintViewer;
}

/** The shape under a colour drag in the viewer, or null. */
export function colorPickHover(): ColorPickHover | null {
  return hover;
}

function setHover(next: ColorPickHover | null): void {
  if (hover?.layerId === next?.layerId && hover?.shapeId === next?.shapeId) return;
  hover = next;
  repaint?.();
}

/** Pixels the pointer must travel before a press becomes a drag. */
const DRAG_START_PX = 4;

/**
 * Follows a press until release; past 4 px it is a colour drag whose picked colour goes to `pick`.
 * `onStart` runs when the drag begins (a chip uses it to swallow the click that follows).
 */
export function startColorDrag(
  down: { clientX: number; clientY: number; currentTarget: EventTarget | null },
  pick: (color: string) => void,
  onStart?: () => void,
): void {
  const origin = down.currentTarget instanceof Element ? down.currentTarget : null;
  const x0 = down.clientX;
  const y0 = down.clientY;
  let begun = false;
  let candidate: string | null = null;
  let swatch: HTMLDivElement | null = null;

  const candidateAt = (x: number, y: number): string | null => {
    const under = document.elementFromPoint?.(x, y) ?? null;
    const owner = under?.closest<HTMLElement>("[data-color]") ?? null;
    if (owner && owner !== origin && !origin?.contains(owner)) {
      setHover(null);
      return owner.dataset.color ?? null;
    }
    if (owner) {
      setHover(null);
      return null;
    }
    const hit = viewportPick?.(x, y) ?? null;
    setHover(hit?.layerId ? { layerId: hit.layerId, shapeId: hit.shapeId ?? null } : null);
    return hit?.color ?? null;
  };

  const move = (e: PointerEvent) => {
    if (!begun) {
      if (Math.hypot(e.clientX - x0, e.clientY - y0) < DRAG_START_PX) return;
      begun = true;
      onStart?.();
      swatch = document.createElement("div");
      swatch.className = "color-drag-swatch";
      swatch.style.cssText = "position:fixed;width:16px;height:16px;pointer-events:none;z-index:10000";
      document.body.append(swatch);
      document.body.classList.add("color-dragging");
    }
    candidate = candidateAt(e.clientX, e.clientY);
    if (swatch) {
      swatch.style.left = `${e.clientX + 14}px`;
      swatch.style.top = `${e.clientY + 14}px`;
      swatch.style.background = candidate ?? "transparent";
      swatch.style.border = candidate ? "1px solid #0008" : "1px dashed #888";
    }
  };

  const up = (e: PointerEvent) => {
    window.removeEventListener("pointermove", move, true);
    window.removeEventListener("pointerup", up, true);
    swatch?.remove();
    document.body.classList.remove("color-dragging");
    setHover(null);
    if (begun) {
      e.stopPropagation();
      if (candidate) pick(candidate);
    }
  };

  window.addEventListener("pointermove", move, true);
  window.addEventListener("pointerup", up, true);
}
