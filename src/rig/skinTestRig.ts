// A small stand-in for the rig evaluator, for the skin tests: static transforms give the rest pose,
// `pose` overrides give the current one, and world matrices follow parents, else groups.
import { compose, IDENTITY_MATRIX, multiplyMatrix } from "../model/matrix";
import type { Layer, LayerType, Matrix2D, Property, Shape, Vec2 } from "../model/types";
import type { SkinEvaluator } from "./skinChain";

/**
 * A property without keys, so its value holds at every time; the evaluator below reads only `v`.
 */
const prop = <V extends number | Vec2>(v: V): Property<V> => ({ v, keys: [] });

export interface LayerSpec {
  parent?: string | null;
  group?: string | null;
  anchor?: Vec2;
  pos?: Vec2;
  rot?: number;
  scale?: Vec2;
  length?: number;
  shapes?: Shape[];
  extra?: Partial<Layer>;
}

/**
 * `extra` is spread last, so it replaces whole fields: an `extra.tf` drops the transform built
 * from the other options. `length` and `shapes` are left out when not given, which lets `boneLen`
 * use its default.
 */
export function testLayer(id: string, type: LayerType, o: LayerSpec = {}): Layer {
  return {
    id,
    name: id,
    type,
    label: 0,
    parent: o.parent ?? null,
    group: o.group ?? null,
    start: 0,
    in: 0,
    out: 100,
    visible: true,
    locked: false,
    solo: false,
    tf: {
      anchor: prop(o.anchor ?? [0, 0]),
      position: prop(o.pos ?? [0, 0]),
      scale: prop(o.scale ?? [100, 100]),
      rotation: prop(o.rot ?? 0),
      opacity: prop(100),
    },
    ...(o.length !== undefined ? { length: o.length } : {}),
    ...(o.shapes ? { shapes: o.shapes } : {}),
    ...o.extra,
  };
}

export function testShape(d: string, pins?: Record<string, string>): Shape {
  return { id: "s1", d, fill: "#000000", stroke: null, sw: 1, opacity: 1, ...(pins ? { pins } : {}) };
}

export interface Posed {
  rot?: number;
  pos?: Vec2;
}

export class TestEvaluator implements SkinEvaluator {
  byId = new Map<string, Layer>();
  constructor(
    layers: Layer[],
    public pose: Record<string, Posed> = {},
  ) {
    for (const l of layers) this.byId.set(l.id, l);
  }
  anchor(l: Layer): Vec2 {
    return l.tf.anchor.v;
  }
  /**
   * A pose replaces the static rotation or position instead of adding to it, and a posed 0 counts
   * because of `??`. Anchor and scale come from the layer in both poses.
   */
  local(l: Layer): Matrix2D {
    const p = this.pose[l.id];
    return compose(l.tf.anchor.v, p?.pos ?? l.tf.position.v, l.tf.scale.v, p?.rot ?? l.tf.rotation.v);
  }
  /**
   * A parent id that is not in `byId` falls through to the group, then to the identity. `world`
   * and this method call each other up the links, so the links must not form a loop.
   */
  baseWorld(l: Layer): Matrix2D {
    if (l.parent && this.byId.has(l.parent)) return this.world(l.parent);
    if (l.group && this.byId.has(l.group)) return this.world(l.group);
    return IDENTITY_MATRIX;
  }
  world(id: string): Matrix2D {
    const l = this.byId.get(id);
    return l ? multiplyMatrix(this.baseWorld(l), this.local(l)) : IDENTITY_MATRIX;
  }
  /**
   * Only a missing length becomes 100; a length of 0 is kept.
   */
  boneLen(l: Layer): number {
    return l.length ?? 100;
  }
}
