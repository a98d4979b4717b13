/**
 * Re-expressing a layer when the space it lives in changes, so that it stays put on screen: its transform
 * values and keys (`respaceTransform`), the joystick and smart-action drives that move it (`remapPoseSpace`)
 * and its pin rest matrices. Parenting, grouping, precomposing and binding all stand on these.
 */
import { keyValueAt } from "../model/keyframes";
import { applyLinear, applyMatrix, decompose, invertMatrix, multiplyMatrix } from "../model/matrix";
import type { Comp, JoyLink, Layer, Matrix2D, Property, RecordId, Vec2 } from "../model/types";

function mapPair(v: unknown, f: (p: Vec2) => Vec2): unknown {
  return Array.isArray(v) && v.length >= 2 ? f([Number(v[0]), Number(v[1])]) : v;
}

/** Maps a point property's value and keys; a separated property maps each dimension's keys with the other's value. */
export function mapPointProp(prop: Property<Vec2>, f: (p: Vec2) => Vec2): void {
  const { sepX, sepY } = prop;
  if (sepX && sepY) {
    const xs = sepX.keys.map((k) => f([k.v, keyValueAt(sepY, k.t)])[0]);
    const ys = sepY.keys.map((k) => f([keyValueAt(sepX, k.t), k.v])[1]);
    const stat = f([sepX.v, sepY.v]);
    sepX.keys.forEach((k, i) => {
      k.v = xs[i];
    });
    sepY.keys.forEach((k, i) => {
      k.v = ys[i];
    });
    sepX.v = stat[0];
    sepY.v = stat[1];
    prop.v = mapPair(prop.v, f) as Vec2;
    return;
  }
  prop.v = mapPair(prop.v, f) as Vec2;
  for (const k of prop.keys ?? []) k.v = mapPair(k.v, f) as Vec2;
}

/**
 * Re-expresses the layer (a draft record of the comp) for a change of its parent space: M maps the old parent
 * space into the new one. Position, rotation and scale values and keys change; anchor, opacity and spatial
 * tangents stay. The drives of joysticks and smart actions follow, and a bound layer records M.
 */
export function respaceTransform(comp: Comp, layer: Layer, M: Matrix2D): void {
  const d = decompose(M);
  const s = M[0] * M[3] - M[1] * M[2] < 0 ? -1 : 1;
  const kx = Math.abs(d.sx) / 100;
  const ky = Math.abs(d.sy) / 100;
  mapPointProp(layer.tf.position, (p) => applyMatrix(M, p));
  const rot = layer.tf.rotation;
  if (typeof rot.v === "number") rot.v = d.rot + s * rot.v;
  for (const k of rot.keys ?? []) if (typeof k.v === "number") k.v = d.rot + s * k.v;
  // A mirroring M reflects the layer's own y axis once it is turned by d.rot + s × rotation.
  mapPointProp(layer.tf.scale, (p) => [p[0] * kx, p[1] * ky * s]);
  remapPoseSpace(comp, layer.id, M);
  if (layer.bindOrig) {
    if (!layer.bindOrig.space) layer.bindOrig.space = [];
    layer.bindOrig.space.push([...M] as Matrix2D);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Re-expressing the drives of a layer

type Loose = Record<string, unknown>;

function num(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

function isPair(v: unknown): v is Vec2 {
  return Array.isArray(v) && v.length >= 2 && typeof v[0] === "number" && typeof v[1] === "number";
}

/**
 * Re-expresses the joystick links, joystick poses and smart-action setups that drive the layer for a change of
 * its parent space by M (old space to new space); with `inverse`, by M's inverse.
 */
export function remapPoseSpace(comp: Comp, layerId: RecordId, M: Matrix2D, inverse = false): void {
  const D = decompose(M);
  const s = M[0] * M[3] - M[1] * M[2] < 0 ? -1 : 1;
  const N = inverse ? invertMatrix(M) : M;
  let kx = Math.abs(D.sx) / 100;
  let ky = Math.abs(D.sy) / 100;
  if (inverse) {
    kx = 1 / (kx === 0 ? 1e-9 : kx);
    ky = 1 / (ky === 0 ? 1e-9 : ky);
  }
  const point = (p: Vec2): Vec2 => applyMatrix(N, p);
  const vector = (p: Vec2): Vec2 => applyLinear(N, p);
  const angle = (a: number): number => (inverse ? s * (a - D.rot) : D.rot + s * a);
  const scale = (p: Vec2): Vec2 => [p[0] * kx, p[1] * ky];
  const uniform = Math.abs(kx - ky) < 1e-9;

  for (const l of comp.layers) {
    const joy = l.joy;
    if (!joy) continue;
    for (const link of joy.links ?? []) if (link.layer === layerId) remapLink(link, s, kx, ky, vector);
    for (const pose of joy.poses ?? []) {
      for (const e of (pose.tf ?? []) as Loose[]) {
        if (e.layer !== layerId) continue;
        if (isPair(e.pos)) e.pos = vector(e.pos);
        if (typeof e.rot === "number") e.rot = e.rot * s;
        if (uniform) {
          if (typeof e.sc === "number") e.sc = e.sc * kx;
          if (isPair(e.scv)) e.scv = scale(e.scv);
        } else if (e.sc !== undefined || e.scv !== undefined) {
          const sc = num(e.sc);
          const scv = isPair(e.scv) ? e.scv : [0, 0];
          e.scv = scale([sc + scv[0], sc + scv[1]]);
          delete e.sc;
        }
        const abs = e.abs as Loose | undefined;
        if (abs) {
          if (isPair(abs.pos)) abs.pos = point(abs.pos);
          if (typeof abs.rot === "number") abs.rot = angle(abs.rot);
          if (isPair(abs.sc)) abs.sc = scale(abs.sc);
        }
      }
      for (const e of (pose.props ?? []) as Loose[]) {
        if (e.layer !== layerId) continue;
        if (e.path === "position" && isPair(e.v)) e.v = point(e.v);
        else if (e.path === "rotation" && typeof e.v === "number") e.v = angle(e.v);
        else if (e.path === "scale" && isPair(e.v)) e.v = scale(e.v);
      }
    }
  }
  for (const action of comp.smart ?? []) {
    for (const setup of action.poses ?? []) {
      for (const e of (setup.tf ?? []) as Loose[]) {
        if (e.layer !== layerId) continue;
        if (isPair(e.pos)) e.pos = vector(e.pos);
        if (typeof e.rot === "number") e.rot = e.rot * s;
        if (isPair(e.sc)) e.sc = scale(e.sc);
      }
    }
  }
}

function remapLink(link: JoyLink, s: number, kx: number, ky: number, vector: (p: Vec2) => Vec2): void {
  const f = link as Loose;
  if (link.prop === "position") {
    const [x, xv] = vector([num(f.x), num(f.xv)]);
    const [yh, y] = vector([num(f.yh), num(f.y)]);
    f.x = x;
    f.y = y;
    if (xv !== 0 || "xv" in f) f.xv = xv;
    if (yh !== 0 || "yh" in f) f.yh = yh;
    if ("rh" in f || "rv" in f) {
      const [rh, rv] = vector([num(f.rh), num(f.rv)]);
      f.rh = rh;
      f.rv = rv;
    }
    return;
  }
  const k = link.prop === "rotation" ? s : link.prop === "scale" ? (kx + ky) / 2 : 1;
  if (k === 1) return;
  for (const key of ["x", "y", "r"]) if (typeof f[key] === "number") f[key] = (f[key] as number) * k;
}

/** Re-expresses a draft layer and carries its pin rest matrices along (parenting). */
export function respaceWithPins(comp: Comp, layer: Layer, M: Matrix2D): void {
  respaceTransform(comp, layer, M);
  if (!layer.pinRest) return;
  for (const key of Object.keys(layer.pinRest)) layer.pinRest[key] = multiplyMatrix(M, layer.pinRest[key]);
}
