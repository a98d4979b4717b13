/**
 * The colour summary of the selection: the fills, strokes and widths of the shapes it covers. Read on every
 * render of the Style tab and the tool options bar, so it is cached by the records it reads.
 */
import { layerColors } from "../../../actions/art/style/colours";
import { hexNorm } from "../../../actions/colorPreview";
import type { Gradient, Layer, Project, RecordId } from "../../../model/types";
import { activeComp, getState } from "../../../store";
import { onDocumentReplaced } from "../../../store/documentMemos";

export interface StyleTarget {
  layerIds: RecordId[];
  /** Null for every shape of the layers. */
  shapeIds: Set<RecordId> | null;
}

export interface ColorSummary {
  fills: string[];
  strokes: string[];
  picked: boolean;
  target: StyleTarget;
  sw: number | null;
  sw0: number;
  round: boolean | null;
  hasStroke: boolean;
  focused: { fill: boolean; stroke: boolean };
  mem: { fill: string[]; stroke: string[] };
  closedAny: boolean;
  grad: { fill: Gradient | null; stroke: Gradient | null };
}

/** The selected layers with all their members, recursively, in the comp's order. */
function consideredLayers(layers: readonly Layer[], roots: readonly RecordId[]): Layer[] {
  const want = new Set(roots);
  let grew = true;
  while (grew) {
    grew = false;
    for (const l of layers) {
      if (!want.has(l.id) && l.group && want.has(l.group)) {
        want.add(l.id);
        grew = true;
      }
    }
  }
  return layers.filter((l) => want.has(l.id));
}

const front = (list: string[], focus: string | undefined): string[] => {
  const f = focus ? hexNorm(focus) : null;
  return f && list.includes(f) ? [f, ...list.filter((c) => c !== f)] : list;
};

interface Inputs {
  project: Project;
  activeComp: string | null;
  selLayers: readonly RecordId[];
  selShapes: readonly RecordId[];
  selPoints: readonly string[];
  editPath: RecordId | null;
  colorFocus: Record<string, string>;
  includeUnpicked: boolean;
}

function compute(i: Inputs): ColorSummary | null {
  const comp = activeComp();
  if (!comp) return null;
  const pickedIds = new Set<RecordId>([...i.selPoints.map((p) => p.split("|")[0]), ...i.selShapes]);
  if (i.editPath && pickedIds.size === 0 && !i.includeUnpicked) return null;
  const roots = i.editPath ? [i.editPath, ...i.selLayers.filter((id) => id !== i.editPath)] : i.selLayers;
  const layers = consideredLayers(comp.layers, i.editPath ? [i.editPath] : roots);
  const picked = Boolean(i.editPath) && pickedIds.size > 0;
  const fills = new Set<string>();
  const strokes = new Set<string>();
  const memFill = new Set<string>();
  const memStroke = new Set<string>();
  let sw: number | null | undefined;
  let sw0 = 0;
  let rounds = 0;
  let stroked = 0;
  let closedAny = false;
  let gFill: Gradient | null = null;
  let gStroke: Gradient | null = null;
  let seen = 0;
  let anyStroke = false;
  // Plain loops straight over the layers' shape lists: no gathered array, no callbacks. This runs on each live
  // write of a drag, and gathering the shapes first costs as much as reading them.
  for (const l of layers) {
    const list = l.shapes;
    if (list) {
      for (const s of list) {
        if (picked) {
          if (!anyStroke && s.stroke && s.sw > 0) anyStroke = true;
          if (!pickedIds.has(s.id)) continue;
        }
        seen++;
        // Raw texts first: a drawing repeats few colours, so normalising the distinct ones afterwards is cheap.
        if (s.fill) fills.add(s.fill);
        if (s.stroke && s.sw > 0) {
          strokes.add(s.stroke);
          if (stroked === 0) sw0 = s.sw;
          sw = sw === undefined ? s.sw : sw === s.sw ? sw : null;
          if (s.join === "round") rounds++;
          stroked++;
        }
        if (s.fillOff?.c) memFill.add(hexNorm(s.fillOff.c));
        if (s.strokeOff?.c) memStroke.add(hexNorm(s.strokeOff.c));
        if (!closedAny && /z/i.test(s.d)) closedAny = true;
        if (gFill === null && s.grad) gFill = s.grad;
        if (gStroke === null && s.sgrad) gStroke = s.sgrad;
      }
    }
    // A limb's colours live on the limb record: its fill, inside and bands, and its outline.
    if (!picked && l.type === "limb" && l.limb) {
      for (const c of layerColors(l, "fill")) if (c) fills.add(c);
      for (const c of layerColors(l, "stroke")) if (c) strokes.add(c);
    }
  }
  if (!picked && seen === 0) return null;
  if (picked && seen === 0) {
    if (!i.includeUnpicked) return null;
    if (layers.every((l) => !l.shapes?.length)) return null;
  }
  const distinct = (raw: Set<string>) => [...new Set([...raw].map(hexNorm))];
  const fillList = front(distinct(fills), i.colorFocus.fill);
  const strokeList = front(distinct(strokes), i.colorFocus.stroke);
  const focusedOf = (slot: "fill" | "stroke", list: string[]) =>
    Boolean(i.colorFocus[slot]) && list[0] === hexNorm(i.colorFocus[slot]);
  return {
    fills: fillList,
    strokes: strokeList,
    picked,
    target: { layerIds: layers.map((l) => l.id), shapeIds: picked ? pickedIds : null },
    sw: stroked > 0 ? (sw ?? null) : null,
    sw0,
    round: stroked === 0 ? null : rounds === stroked ? true : rounds === 0 ? false : null,
    hasStroke: picked ? anyStroke : stroked > 0,
    focused: { fill: focusedOf("fill", fillList), stroke: focusedOf("stroke", strokeList) },
    mem: { fill: [...memFill], stroke: [...memStroke] },
    closedAny,
    grad: { fill: gFill, stroke: gStroke },
  };
}

let last: { inputs: Inputs; result: ColorSummary | null } | null = null;
onDocumentReplaced(() => {
  last = null;
});

function sameInputs(a: Inputs, b: Inputs): boolean {
  return (
    a.project === b.project &&
    a.activeComp === b.activeComp &&
    a.selLayers === b.selLayers &&
    a.selShapes === b.selShapes &&
    a.selPoints === b.selPoints &&
    a.editPath === b.editPath &&
    a.colorFocus === b.colorFocus &&
    a.includeUnpicked === b.includeUnpicked
  );
}

/** The colour summary of the selection, or null when there is nothing to summarise. */
export function selectionColorState(includeUnpicked = false): ColorSummary | null {
  const s = getState();
  const inputs: Inputs = {
    project: s.project,
    activeComp: s.activeComp,
    selLayers: s.selLayers,
    selShapes: s.selShapes,
    selPoints: s.selPoints,
    editPath: s.editPath,
    colorFocus: s.colorFocus,
    includeUnpicked,
  };
  if (last && sameInputs(last.inputs, inputs)) return last.result;
  const result = compute(inputs);
  last = { inputs, result };
  return result;
}
