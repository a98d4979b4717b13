/** Factories of the document's records, with every default. */
import { makeId } from "./ids";
import { makeProperty } from "./keyframes";
import { DEFAULT_LABEL_BY_TYPE } from "./labels";
import type { Comp, Layer, LayerType, Project, Transform, Vec2 } from "./types";

/** Anchor and position as given (copied), scale 100 %, rotation 0, opacity 100; no keys. */
export function makeTransform(anchor: readonly number[] = [0, 0], position: readonly number[] = [0, 0]): Transform {
  return {
    anchor: makeProperty<Vec2>([anchor[0], anchor[1]]),
    position: makeProperty<Vec2>([position[0], position[1]]),
    scale: makeProperty<Vec2>([100, 100]),
    rotation: makeProperty(0),
    opacity: makeProperty(100),
  };
}

/**
 * A new layer of the type, active over the whole comp, with every field of `extra` laid over the defaults
 * (so `extra` may also replace `label`, `group`, `start`, `in`, `out` or `tf`). It is not inserted into the comp.
 */
export function makeLayer(
  type: LayerType,
  name: string,
  comp: Pick<Comp, "duration">,
  extra: Partial<Layer> = {},
): Layer {
  return {
    id: makeId("L"),
    name,
    type,
    label: DEFAULT_LABEL_BY_TYPE[type] ?? 0,
    parent: null,
    group: null,
    start: 0,
    in: 0,
    out: comp.duration,
    visible: true,
    locked: false,
    solo: false,
    tf: makeTransform(),
    ...extra,
  };
}

export function makeComp(name: string, w = 1920, h = 1080, fps = 24, duration = 240): Comp {
  return {
    id: makeId("C"),
    name,
    w,
    h,
    fps,
    duration,
    bg: "#ffffff",
    layers: [],
    ik: [],
    workIn: 0,
    workOut: duration,
  };
}

/** A new project with one comp "Comp 1" of the default size and its Project panel item. */
export function makeProject(): Project {
  const comp = makeComp("Comp 1");
  return {
    version: 1,
    name: "Untitled Project",
    comps: { [comp.id]: comp },
    items: [{ id: makeId("I"), name: "Comp 1", kind: "comp", parent: null, compId: comp.id }],
  };
}
