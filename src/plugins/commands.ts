/**
 * Plugin commands: the snapshot of the active composition a plugin reads, the one-shot run of a command in a
 * fresh sandbox, plugin forms, and the application of the operations a plugin returns (as one undo step, or
 * as a live preview for tools). Everything a worker sends is outside input: each operation is checked and an
 * operation that breaks a rule is dropped.
 */

import { setParent } from "../actions/arrange";
import { numberRoot } from "../actions/isolate";
import { boneHandleTarget } from "../actions/rig/handleRigs";
import { setValueAt } from "../model/keyEdit";
import { layerNumbers } from "../model/layerTree";
import { valueAt } from "../model/loops";
import type { Comp, Keyframe, Layer, Project, Property, PropValue, RecordId, Vec2 } from "../model/types";
import { RigEvaluator } from "../rig/evaluator";
import {
  activeComp,
  atomic,
  commit,
  curFrame,
  getState,
  liveFrom,
  selectLayers,
  setState,
  setTime,
  toast,
  togglePlay,
} from "../store";
import { PLUGIN_PROPS, type PluginProp } from "./behaviorOutput";
import { currentPluginJob, setPluginJob } from "./job";
import { getPlugin } from "./registry";
import {
  failureText,
  LOAD_LIMIT_MS,
  loadErrorText,
  type OpenSandbox,
  PluginCancelled,
  type PluginLog,
  pluginLogFor,
  sandboxTransport,
} from "./sandbox";

export { PLUGIN_PROPS, type PluginProp };
export const MAX_PLUGIN_OPS = 200_000;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
const isProp = (p: unknown): p is PluginProp =>
  typeof p === "string" && (PLUGIN_PROPS as readonly string[]).includes(p);
const fin = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const r4 = (v: number) => Math.round(v * 1e4) / 1e4;
const r3 = (v: number) => (Number.isFinite(v) ? Math.round(v * 1e3) / 1e3 : 0);

// --- Snapshot ---------------------------------------------------------------------------------------------------

export interface PluginKeySnap {
  frame: number;
  value: unknown;
  interp: "hold" | "ease" | "linear";
  selected: boolean;
}
export interface PluginPropSnap {
  value: unknown;
  keys: PluginKeySnap[];
}
export interface PluginLayerSnap {
  id: RecordId;
  name: string;
  type: string;
  number: string;
  parent: RecordId | null;
  group: RecordId | null;
  visible: boolean;
  locked: boolean;
  selected: boolean;
  start: number;
  in: number;
  out: number;
  props: Record<PluginProp, PluginPropSnap>;
  pivot?: Vec2;
  pm?: number[];
}
export interface PluginSnapshot {
  api: 2;
  comp: { id: RecordId; name: string; width: number; height: number; fps: number; duration: number };
  frame: number;
  layers: PluginLayerSnap[];
}

/** A document value as the plugin sees it: pairs as [x, y], rotation from the layer's rotation zero. */
export function toPluginValue(layer: Layer, prop: PluginProp, v: PropValue): unknown {
  if (Array.isArray(v)) return [v[0], v[1]];
  if (prop === "rotation") return (v as number) - (layer.rot0 ?? 0);
  return v;
}

/** A plugin's value converted for the document, or undefined when it does not fit the property. */
export function fromPluginValue(layer: Layer, prop: PluginProp, v: unknown): PropValue | undefined {
  if (prop === "position" || prop === "scale" || prop === "anchor") {
    if (!Array.isArray(v) || v.length !== 2 || !fin(v[0]) || !fin(v[1])) return undefined;
    return [v[0], v[1]] as Vec2;
  }
  if (!fin(v)) return undefined;
  if (prop === "rotation") return v + (layer.rot0 ?? 0);
  return Math.min(100, Math.max(0, v));
}

const propOf = (layer: Layer, prop: PluginProp): Property => layer.tf[prop] as Property;
const interpName = (i: string): PluginKeySnap["interp"] => (i === "hold" ? "hold" : i === "bezier" ? "ease" : "linear");

function propSnap(layer: Layer, prop: PluginProp, frame: number, selKeys: Set<string>): PluginPropSnap {
  const p = propOf(layer, prop);
  const parts: Property[] = p.sepX && p.sepY ? [p.sepX, p.sepY] : [p];
  const sep = parts.length === 2;
  const keys: PluginKeySnap[] = [];
  for (const part of parts) {
    for (const k of part.keys ?? []) {
      const f = r4(k.t + layer.start);
      const selected = selKeys.has(`${layer.id}|${k.id}`);
      const same = keys.find((x) => x.frame === f);
      if (same) {
        same.selected ||= selected;
        continue;
      }
      const v = sep ? valueAt(p, k.t) : k.v;
      keys.push({ frame: f, value: toPluginValue(layer, prop, v), interp: interpName(k.interp), selected });
    }
  }
  keys.sort((a, b) => a.frame - b.frame);
  return { value: toPluginValue(layer, prop, valueAt(p, frame - layer.start)), keys };
}

/** The snapshot of a composition at a frame, with the given selection. */
export function snapshotOf(
  comp: Comp,
  frame: number,
  project: Project,
  selLayers: readonly RecordId[],
  selKeyIds: readonly string[],
  root: RecordId | null = null,
): PluginSnapshot {
  let ev: RigEvaluator | null = null;
  try {
    ev = new RigEvaluator(comp, frame, project.comps);
  } catch {
    ev = null;
  }
  const numbers = layerNumbers(comp, root);
  const sel = new Set(selLayers);
  const selKeys = new Set<string>();
  for (const k of selKeyIds) {
    const parts = k.split("|");
    if (parts.length >= 3) selKeys.add(`${parts[0]}|${parts[parts.length - 1]}`);
  }
  const layers = comp.layers.map((l): PluginLayerSnap => {
    const props = {} as Record<PluginProp, PluginPropSnap>;
    for (const p of PLUGIN_PROPS) props[p] = propSnap(l, p, frame, selKeys);
    const rec: PluginLayerSnap = {
      id: l.id,
      name: l.name,
      type: l.type,
      number: numbers.get(l.id) ?? "",
      parent: l.parent,
      group: l.group,
      visible: l.visible,
      locked: l.locked,
      selected: sel.has(l.id),
      start: l.start,
      in: l.in,
      out: l.out,
      props,
    };
    if (ev) {
      try {
        const pv = ev.pivot(l.id);
        const pm = ev.baseWorld(l);
        rec.pivot = [r3(pv[0]), r3(pv[1])];
        rec.pm = pm.map((x) => (Number.isFinite(x) ? x : 0));
      } catch {
        // Neither is given for a layer the evaluator cannot place.
      }
    }
    return rec;
  });
  return {
    api: 2,
    comp: { id: comp.id, name: comp.name, width: comp.w, height: comp.h, fps: comp.fps, duration: comp.duration },
    frame,
    layers,
  };
}

export function buildPluginDoc(): PluginSnapshot | null {
  const comp = activeComp();
  if (!comp || comp.artOf) return null;
  const s = getState();
  return snapshotOf(comp, curFrame(), s.project, s.selLayers, s.selKeys, numberRoot(comp, s.isolate));
}

interface DocCache {
  key: unknown[];
  snap: PluginSnapshot | null;
  ver: number;
}
let docCache: DocCache | null = null;
let docVersion = 0;

/** The snapshot, rebuilt only when the project, the composition, the frame or the selection changed. */
export function cachedPluginDoc(): { snap: PluginSnapshot; ver: number } | null {
  const s = getState();
  const key = [s.project, s.activeComp, curFrame(), s.selLayers, s.selKeys];
  if (!docCache || docCache.key.some((v, i) => v !== key[i])) {
    docVersion += 1;
    docCache = { key, snap: buildPluginDoc(), ver: docVersion };
  }
  return docCache.snap ? { snap: docCache.snap, ver: docCache.ver } : null;
}

/** Answers a command's `valuesAt`: the property's values at the given frames, converted for the plugin. */
export function commandSample(req: { layer: unknown; prop: unknown; frames: unknown }): unknown[] {
  const comp = activeComp();
  const layer = comp?.layers.find((l) => l.id === req.layer);
  if (!layer || !isProp(req.prop) || !Array.isArray(req.frames)) return [];
  const p = propOf(layer, req.prop);
  const prop = req.prop;
  return req.frames.slice(0, 20000).map((f) => {
    const frame = fin(f) ? f : 0;
    return toPluginValue(layer, prop, valueAt(p, frame - layer.start));
  });
}

// --- One-shot run -----------------------------------------------------------------------------------------------

export interface CommandHandlers {
  ask?: (form: unknown) => unknown;
  sample?: (req: { layer: unknown; prop: unknown; frames: unknown }) => unknown;
  log?: PluginLog;
}

/** Runs one command in a sandbox of its own; the sandbox ends with the run, whatever the outcome. */
export function runPluginCommandOnce(
  source: string,
  cmd: string,
  snap: PluginSnapshot,
  h: CommandHandlers,
): { result: Promise<unknown>; cancel: () => void } {
  let box: OpenSandbox | null = null;
  let done = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let settle: { resolve: (v: unknown) => void; reject: (e: unknown) => void } = { resolve: () => {}, reject: () => {} };
  const result = new Promise<unknown>((resolve, reject) => {
    settle = { resolve, reject };
  });
  const finish = (f: () => void) => {
    if (done) return;
    done = true;
    if (timer) clearTimeout(timer);
    box?.kill();
    f();
  };
  const log: PluginLog = h.log ?? (() => {});
  timer = setTimeout(() => finish(() => settle.reject(new Error("Did not load"))), LOAD_LIMIT_MS);
  box = sandboxTransport.open(source, (m) => {
    if (done) return;
    switch (m.t) {
      case "ready":
        if (timer) clearTimeout(timer);
        timer = null;
        box?.send({ t: "run", cmd, doc: snap });
        return;
      case "ask": {
        const id = m.id;
        void Promise.resolve()
          .then(() => (h.ask ? h.ask(m.form) : null))
          .catch(() => null)
          .then((value) => {
            if (!done) box?.send({ t: "reply", id, value: value === undefined ? null : value });
          });
        return;
      }
      case "sample": {
        let value: unknown = [];
        try {
          value = h.sample ? h.sample({ layer: m.layer, prop: m.prop, frames: m.frames }) : [];
        } catch {
          value = [];
        }
        box?.send({ t: "reply", id: m.id, value });
        return;
      }
      case "log":
        log(String(m.level ?? "log"), String(m.text ?? "").slice(0, 2000));
        return;
      case "done":
        finish(() => settle.resolve(m.ops));
        return;
      case "fail":
        finish(() => settle.reject(new Error(failureText(m.message, m.stack, log))));
        return;
      case "error":
        finish(() => settle.reject(new Error(loadErrorText(m.message || "Script error", m.line))));
        return;
    }
  });
  if (done) box.kill();
  return { result, cancel: () => finish(() => settle.reject(new PluginCancelled())) };
}

// --- Forms ------------------------------------------------------------------------------------------------------

export type PluginFormField =
  | { id: string; label: string; type: "number"; value: number; min?: number; max?: number; step?: number }
  | { id: string; label: string; type: "checkbox"; value: boolean }
  | { id: string; label: string; type: "choice"; value: string; options: string[] }
  | { id: string; label: string; type: "text"; value: string };

export interface PluginFormRequest {
  title: string;
  ok: string;
  fields: PluginFormField[];
}

const cut = (v: unknown, n: number): string => (typeof v === "string" ? v.slice(0, n) : "");

export function sanitizePluginForm(form: unknown, defaultTitle: string): PluginFormRequest {
  const f = isRec(form) ? form : {};
  const fields: PluginFormField[] = [];
  const seen = new Set<string>();
  for (const e of Array.isArray(f.fields) ? f.fields.slice(0, 12) : []) {
    if (!isRec(e)) continue;
    const id = cut(e.id, 40);
    if (!id || seen.has(id)) continue;
    const label = cut(e.label, 40) || id;
    let field: PluginFormField | null;
    if (e.type === "number") {
      field = { id, label, type: "number", value: fin(e.value) ? e.value : 0 };
      if (fin(e.min)) field.min = e.min;
      if (fin(e.max)) field.max = e.max;
      if (fin(e.step) && e.step > 0) field.step = e.step;
    } else if (e.type === "checkbox") {
      field = { id, label, type: "checkbox", value: !!e.value };
    } else if (e.type === "choice") {
      const options = (Array.isArray(e.options) ? e.options.slice(0, 30) : []).map((o) => cut(o, 60)).filter((o) => o);
      field = options.length
        ? {
            id,
            label,
            type: "choice",
            options,
            value: options.includes(e.value as string) ? (e.value as string) : options[0],
          }
        : null;
    } else {
      field = { id, label, type: "text", value: cut(e.value, 500) };
    }
    if (!field) continue;
    seen.add(id);
    fields.push(field);
  }
  return { title: cut(f.title, 60) || defaultTitle, ok: cut(f.ok, 20) || "OK", fields };
}

/** Shows the form; answers the answers record, or null when it was cancelled or closed. */
export function askPluginForm(form: unknown, defaultTitle: string): Promise<Record<string, unknown> | null> {
  const req = sanitizePluginForm(form, defaultTitle);
  return new Promise((resolve) => {
    let answered = false;
    const done = (v: unknown) => {
      if (answered) return;
      answered = true;
      if (getState().dialog?.resolve === done) setState({ dialog: null });
      resolve(isRec(v) ? v : null);
    };
    setState({ dialog: { kind: "pluginForm", ...req, resolve: done } });
  });
}

export function closePluginForm(): void {
  const d = getState().dialog;
  if (d?.kind !== "pluginForm") return;
  setState({ dialog: null });
  if (typeof d.resolve === "function") (d.resolve as (v: unknown) => void)(null);
}

// --- Applying operations ----------------------------------------------------------------------------------------

export interface ApplyResult {
  changed: boolean;
  skipped: number;
  toast: string | null;
}

const KEY_EPS = 1e-4;

/** Refuses a key time that overflowed; thrown inside the apply's `atomic` step, it restores the project. */
export class PluginRangeError extends Error {}

function inRange(t: number): number {
  if (!Number.isFinite(t)) throw new PluginRangeError("Key time out of range");
  return t;
}

function partsOf(p: Property): Property[] {
  return p.sepX && p.sepY ? [p.sepX, p.sepY] : [p];
}

function setPreset(k: Keyframe, interp: string): void {
  if (interp === "hold") k.interp = "hold";
  else if (interp === "ease") {
    k.interp = "bezier";
    k.eo = [0.33, 0];
    k.ei = [0.33, 0];
    k.ht = "free";
  } else if (interp === "linear") {
    k.interp = "linear";
    k.eo = [1 / 3, 1 / 3];
    k.ei = [1 / 3, 1 / 3];
    k.ht = "free";
  }
}

/** Applies one operation to a draft of the composition; an operation that breaks a rule changes nothing. */
export function applyPluginOp(
  comp: Comp,
  op: Rec,
  frame: number,
  boneHandles: ReadonlySet<RecordId>,
  skipped: Set<RecordId>,
): void {
  const layer = comp.layers.find((l) => l.id === op.layer);
  if (!layer) return;
  switch (op.op) {
    case "rename": {
      if (typeof op.name !== "string") return;
      const name = op.name.trim().slice(0, 120);
      if (!name) return;
      if (layer.type === "bone") {
        for (const c of comp.ik ?? []) if (c.lower === layer.id && c.name === layer.name) c.name = name;
      }
      layer.name = name;
      return;
    }
    case "setVisible":
      layer.visible = !!op.on;
      return;
    case "setLocked":
      layer.locked = !!op.on;
      return;
  }
  const KEY_OPS = ["setKey", "setValue", "removeKey", "moveKey", "shiftKeys", "clearKeys"];
  if (!KEY_OPS.includes(op.op as string) || !isProp(op.prop)) return;
  const prop = op.prop;
  if (prop === "position" && boneHandles.has(layer.id)) {
    skipped.add(layer.id);
    return;
  }
  const p = propOf(layer, prop);
  // A frame that is no number is a bad frame (the operation is dropped); a finite one so huge that its rounded
  // key time overflows would be saved as null and lose the key, so it fails the whole apply.
  const at = (f: unknown): number | null => {
    if (!fin(f)) return null;
    return inRange(r4(f) - layer.start);
  };
  switch (op.op) {
    case "setKey": {
      const v = fromPluginValue(layer, prop, op.value);
      const t = at(op.frame);
      if (v === undefined || t === null) return;
      setValueAt(p, t, v, true);
      if (op.interp === "linear" || op.interp === "ease" || op.interp === "hold") {
        for (const part of partsOf(p)) {
          const k = part.keys.find((x) => Math.abs(x.t - t) < KEY_EPS);
          if (k) setPreset(k, op.interp);
        }
      }
      return;
    }
    case "setValue": {
      const v = fromPluginValue(layer, prop, op.value);
      if (v === undefined) return;
      setValueAt(p, frame - layer.start, v);
      return;
    }
    case "removeKey": {
      const t = at(op.frame);
      if (t === null) return;
      for (const part of partsOf(p)) part.keys = part.keys.filter((k) => Math.abs(k.t - t) >= KEY_EPS);
      return;
    }
    case "moveKey": {
      const from = at(op.from);
      const to = at(op.to);
      if (from === null || to === null) return;
      for (const part of partsOf(p)) {
        const k = part.keys.find((x) => Math.abs(x.t - from) < KEY_EPS);
        if (!k) continue;
        part.keys = part.keys.filter((x) => x === k || Math.abs(x.t - to) >= KEY_EPS);
        k.t = to;
        part.keys.sort((a, b) => a.t - b.t);
      }
      return;
    }
    case "shiftKeys": {
      if (!fin(op.by)) return;
      const by = op.by;
      const parts = partsOf(p);
      // Every new time is checked before any key moves.
      const times = parts.map((part) => part.keys.map((k) => inRange(r4(k.t + by))));
      parts.forEach((part, i) => {
        part.keys.forEach((k, j) => {
          k.t = times[i][j];
        });
        part.keys.sort((a, b) => a.t - b.t);
      });
      return;
    }
    case "clearKeys": {
      const t = frame - layer.start;
      if (p.sepX && p.sepY) {
        p.v = valueAt(p, t);
        for (const part of [p.sepX, p.sepY]) {
          if (part.keys.length) part.v = valueAt(part, t);
          part.keys = [];
        }
      } else if (p.keys.length) {
        p.v = valueAt(p, t);
      }
      p.keys = [];
      return;
    }
  }
}

function boneHandlesOf(comp: Comp): Set<RecordId> {
  const out = new Set<RecordId>();
  for (const l of comp.layers) if (boneHandleTarget(l.id)) out.add(l.id);
  return out;
}

class ApplyRefusal extends Error {}

/** Applies a plugin's operations to the snapshot's composition as one undo step. */
export function applyPluginOps(ops: unknown, snap: PluginSnapshot): ApplyResult {
  const comp = activeComp();
  if (!comp || comp.id !== snap.comp.id) throw new ApplyRefusal("Composition changed");
  if (!Array.isArray(ops)) throw new ApplyRefusal("Bad result");
  if (ops.length > MAX_PLUGIN_OPS) throw new ApplyRefusal("Too many changes");
  const compId = comp.id;
  const ids = new Set(comp.layers.map((l) => l.id));
  const before = getState().project;
  const bones = boneHandlesOf(comp);
  const skipped = new Set<RecordId>();
  let select: RecordId[] | null = null;
  let frame: number | null = null;
  let text: string | null = null;
  atomic(() => {
    let batch: Rec[] = [];
    const flush = () => {
      if (!batch.length) return;
      const list = batch;
      batch = [];
      const f = curFrame();
      commit((d) => {
        const c = d.comps[compId];
        if (c) for (const op of list) applyPluginOp(c, op, f, bones, skipped);
      });
    };
    for (const op of ops) {
      if (!isRec(op)) continue;
      if (op.op === "select") {
        if (Array.isArray(op.layers))
          select = op.layers.filter((id): id is string => typeof id === "string" && ids.has(id));
        continue;
      }
      if (op.op === "setFrame") {
        if (fin(op.frame)) frame = op.frame;
        continue;
      }
      if (op.op === "toast") {
        if (typeof op.text === "string") text = op.text.slice(0, 120);
        continue;
      }
      if (typeof op.layer !== "string" || !ids.has(op.layer)) continue;
      if (op.op === "setParent") {
        const parent = op.parent;
        if (parent !== null && (typeof parent !== "string" || parent === op.layer || !ids.has(parent))) continue;
        flush();
        setParent([op.layer], parent);
        continue;
      }
      batch.push(op);
    }
    flush();
  });
  if (select) selectLayers(select);
  if (frame !== null) setTime(frame);
  return { changed: getState().project !== before, skipped: skipped.size, toast: text };
}

export const isApplyRefusal = (e: unknown): boolean => e instanceof ApplyRefusal;

const PREVIEW_SKIP = new Set(["select", "setFrame", "toast", "overlay", "setParent"]);

/** Puts the base project with the operations applied into the store, without history; answers the skips. */
export function previewPluginOps(ops: unknown, snap: PluginSnapshot, base: Project): number {
  if (!Array.isArray(ops)) return 0;
  const comp = base.comps[snap.comp.id];
  if (!comp || getState().activeComp !== comp.id) return 0;
  const ids = new Set(comp.layers.map((l) => l.id));
  const kept = ops
    .slice(0, MAX_PLUGIN_OPS)
    .filter(
      (o): o is Rec => isRec(o) && typeof o.op === "string" && !PREVIEW_SKIP.has(o.op) && ids.has(o.layer as string),
    );
  const bones = boneHandlesOf(comp);
  const skipped = new Set<RecordId>();
  const f = curFrame();
  liveFrom(base, (d) => {
    const c = d.comps[comp.id];
    if (!c) return;
    for (const op of kept) {
      try {
        applyPluginOp(c, op, f, bones, skipped);
      } catch (e) {
        // The preview leaves such an operation out; the apply at the end refuses it with the plugin's name.
        if (!(e instanceof PluginRangeError)) throw e;
      }
    }
  });
  return skipped.size;
}

// --- Running a command ------------------------------------------------------------------------------------------

export function showPluginResult(r: { toast: string | null | undefined; skipped: number }): string {
  const parts: string[] = [];
  if (r.toast) parts.push(r.toast);
  if (r.skipped > 0) parts.push(`Skipped ${r.skipped} Bone Handle control${r.skipped > 1 ? "s" : ""}`);
  const line = parts.join(" · ");
  if (line) toast(line);
  return line;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function runPluginCommand(pluginId: string, commandId: string): Promise<void> {
  if (currentPluginJob()) return;
  const plugin = getPlugin(pluginId);
  const command = plugin?.enabled ? plugin.commands.find((c) => c.id === commandId) : undefined;
  if (!plugin || !command) return;
  if (getState().playing) togglePlay();
  const snap = buildPluginDoc();
  if (!snap) {
    toast("Plugins run in Animate");
    return;
  }
  const log = pluginLogFor(plugin.name);
  const run = runPluginCommandOnce(plugin.source, commandId, snap, {
    ask: (form) => askPluginForm(form, command.label),
    sample: commandSample,
    log,
  });
  setPluginJob({ label: command.label, cancel: run.cancel });
  try {
    const ops = await run.result;
    closePluginForm();
    showPluginResult(applyPluginOps(ops, snap));
  } catch (e) {
    if (!(e instanceof PluginCancelled)) {
      log("error", errText(e));
      toast(`${plugin.name}: ${errText(e)}`, "error");
    }
  } finally {
    closePluginForm();
    setPluginJob(null);
  }
}
