/**
 * The colour summary of the selection: the fills, strokes and widths of the shapes it covers. Read on every
 * render of the Style tab and the tool options bar, so it is cached by the records it reads.
 */
import { hexNorm } from "../../../actions/colorPreview";
import type { Gradient, Layer, Project, RecordId, Shape } from "../../../model/types";
import { activeComp, getState } from "../../../store";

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
  // A plain loop: flatMap over hundreds of layers costs several times the summary itself.
  const all: Shape[] = [];
  for (const l of layers) if (l.shapes) for (const sh of l.shapes) all.push(sh);
  if (all.length === 0) return null;
  const picked = Boolean(i.editPath) && pickedIds.size > 0;
  const pickedShapes = picked ? all.filter((s) => pickedIds.has(s.id)) : [];
  if (picked && pickedShapes.length === 0 && !i.includeUnpicked) return null;
  const shapes = picked ? pickedShapes : all;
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
  for (const s of shapes) {
    // Raw texts first: a drawing repeats few colours, so normalising the distinct ones afterwards is cheap.
    if (s.fill) fills.add(s.fill);
    if (s.stroke && s.sw > 0) {
      strokes.add(s.stroke);
      if (stroked === 0) sw0 = s.sw;
      sw = sw === undefined ? s.sw : sw === s.sw ? sw : null;
      if (s.join === "round") rounds++;
      stroked++;
    }
    const off = s as Shape & { fillOff?: { c?: string }; strokeOff?: { c?: string } };
    if (off.fillOff?.c) memFill.add(hexNorm(off.fillOff.c));
    if (off.strokeOff?.c) memStroke.add(hexNorm(off.strokeOff.c));
    if (!closedAny && /z/i.test(s.d)) closedAny = true;
    gFill ??= s.grad ?? null;
    gStroke ??= s.sgrad ?? null;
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
    hasStroke: picked ? all.some((s) => s.stroke && s.sw > 0) : stroked > 0,
    focused: { fill: focusedOf("fill", fillList), stroke: focusedOf("stroke", strokeList) },
    mem: { fill: [...memFill], stroke: [...memStroke] },
    closedAny,
    grad: { fill: gFill, stroke: gStroke },
  };
}

let last: { inputs: Inputs; result: ColorSummary | null } | null = null;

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
