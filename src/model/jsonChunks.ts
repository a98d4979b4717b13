/**
 * The compact JSON text of a value in bounded pieces, without ever building the whole text: the pieces joined
 * are exactly `JSON.stringify(value)` (key order, escapes, omitted members, `toJSON`). A project of a few
 * hundred megabytes is more text than one string can hold, and building it at once holds the page for as long as
 * that takes; pieces can go to a file or a Blob one by one, and the walk can stop between them to let the page
 * paint.
 *
 * The walk keeps its own stack, so no depth of nesting overflows it. Small subtrees are handed to the native
 * writer whole (they are measured first, with a cap), which keeps the walk nearly as fast as `JSON.stringify`.
 */

/** Characters in one piece (pieces may run past it by one small subtree or one slice of a long text). */
export const PIECE_CHARS = 256 * 1024;

export interface PieceSizes {
  /** See `PIECE_CHARS`. */
  pieceChars?: number;
  /** Texts longer than this are escaped in slices of it, so one long value (embedded media) is no one piece. */
  textSlice?: number;
  /** A subtree this small (nodes, and characters of text over eight) goes to the native writer whole. */
  smallTree?: number;
  /**
   * Members of a large record or list that are this small together go to the native writer in one call (0:
   * never). One call for many members is far cheaper than a call for each, and still bounds the stretch.
   */
  groupTree?: number;
  /**
   * A value written as absent wherever it is met (left out as a member, `null` in a list), as a replacer that
   * drops it would write it: the shared default a reader puts in place of a field a file left out.
   */
  leaveOut?: object;
}

type Holder = Record<string, unknown> | unknown[];

interface Frame {
  obj: Holder;
  keys: string[] | null;
  i: number;
  n: number;
  /** Members written so far (objects: absent members are skipped, so the comma cannot follow `i`). */
  written: number;
}

/** The value as the writer sees it: `toJSON` applied with its key, boxed primitives unboxed. */
function prepare(value: unknown, key: string): unknown {
  if (value !== null && (typeof value === "object" || typeof value === "bigint")) {
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === "function") value = toJSON.call(value, key);
  }
  if (typeof value === "object" && value !== null) {
    if (value instanceof Number) return Number(value);
    if (value instanceof String) return String(value);
    if (value instanceof Boolean || value instanceof BigInt) return value.valueOf();
  }
  return value;
}

function absent(v: unknown): boolean {
  return v === undefined || typeof v === "function" || typeof v === "symbol";
}

/**
 * Whether the subtree is small enough for one native write, counted with a cap so that a large one costs no
 * more than the cap. A nested `toJSON` is fine (the native writer applies it with the right key); only the
 * root's own would be applied twice, so a root that still has one is never small.
 */
function isSmall(root: object, cap: number): boolean {
  if (typeof (root as { toJSON?: unknown }).toJSON === "function") return false;
  return treeWeight(root, cap) >= 0;
}

/** Counts the tree's records, members and long texts up to `cap`: the count, or -1 past the cap. */
function treeWeight(root: object, cap: number): number {
  let budget = cap;
  const todo: object[] = [root];
  while (todo.length > 0) {
    const o = todo.pop() as Holder;
    const values = Array.isArray(o) ? o : Object.values(o);
    budget -= 1 + values.length;
    if (budget < 0) return -1;
    for (let i = 0; i < values.length; i++) {
      const c = values[i];
      if (typeof c === "object" && c !== null) todo.push(c);
      else if (typeof c === "string" && c.length > 8) {
        budget -= c.length >> 3;
        if (budget < 0) return -1;
      }
    }
  }
  return cap - budget;
}

/**
 * The weight (as `isSmall` counts it) of a member that the native writer may write among others, or -1 when it
 * weighs more than `cap` or must go through the walk: a `toJSON` of its own (it would be called with the key of
 * the group, not its own), a BigInt (the walk fails on it), a text long enough to be cut in slices.
 */
function weightOf(v: unknown, cap: number, textSlice: number): number {
  if (typeof v === "string") {
    if (v.length > textSlice) return -1;
    const w = 1 + (v.length > 8 ? v.length >> 3 : 0);
    return w <= cap ? w : -1;
  }
  if (typeof v === "bigint") return -1;
  if (typeof v !== "object" || v === null) return cap >= 1 ? 1 : -1;
  if (typeof (v as { toJSON?: unknown }).toJSON === "function") return -1;
  const known = weights.get(v);
  if (known !== undefined) return known <= cap ? known : -1;
  const w = treeWeight(v, cap);
  if (w < 0) return -1;
  // A frozen record (a document record is never changed in place) weighs the same at the next save.
  if (Object.isFrozen(v)) weights.set(v, w);
  return w;
}

/**
 * Weights of frozen records already measured. A document's records are shared from one version of it to the
 * next, so each autosave after the first measures only the records an edit replaced.
 */
const weights = new WeakMap<object, number>();

function literal(v: unknown): string {
  if (v === null) return "null";
  switch (typeof v) {
    case "boolean":
      return v ? "true" : "false";
    case "number":
      return Number.isFinite(v) ? String(v) : "null";
    case "bigint":
      throw new TypeError("Do not know how to serialize a BigInt");
    default:
      return JSON.stringify(v) as string;
  }
}

/**
 * Yields the pieces of `JSON.stringify(value)`, each about `pieceChars` long. Yields nothing where that gives
 * undefined (a top-level function or undefined). Fails as `JSON.stringify` would: on a cycle and on a BigInt.
 */
export function* jsonPieces(value: unknown, sizes: PieceSizes = {}): Generator<string, void, undefined> {
  const {
    pieceChars = PIECE_CHARS,
    textSlice = 1024 * 1024,
    smallTree = 2048,
    groupTree = 64 * 1024,
    leaveOut,
  } = sizes;
  const replacer = leaveOut ? (_k: string, v: unknown) => (v === leaveOut ? undefined : v) : undefined;
  const native = (v: unknown): string => JSON.stringify(v, replacer) as string;
  let parts: string[] = [];
  let size = 0;
  const push = (s: string) => {
    parts.push(s);
    size += s.length;
  };
  const take = () => {
    const out = parts.length === 1 ? parts[0] : parts.join("");
    parts = [];
    size = 0;
    return out;
  };
  const stack: Frame[] = [];
  const onPath = new Set<object>();

  // Writes one prepared value; opens a frame for a large object, yields the slices of a long text.
  function* put(v: unknown): Generator<string, void, undefined> {
    if (typeof v === "string" && v.length > textSlice) {
      push('"');
      for (let i = 0; i < v.length; ) {
        let end = Math.min(v.length, i + textSlice);
        // A surrogate pair cut in two would be written as two escapes.
        const last = v.charCodeAt(end - 1);
        const next = v.charCodeAt(end);
        if (end < v.length && last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          end = end - 1 > i ? end - 1 : end + 1;
        }
        push((JSON.stringify(v.slice(i, end)) as string).slice(1, -1));
        i = end;
        if (size >= pieceChars) yield take();
      }
      push('"');
    } else if (typeof v !== "object" || v === null) {
      push(literal(v));
    } else if (isSmall(v, smallTree)) {
      push(native(v));
    } else {
      if (onPath.has(v)) throw new TypeError("Converting circular structure to JSON");
      onPath.add(v);
      const arr = Array.isArray(v);
      const keys = arr ? null : Object.keys(v);
      push(arr ? "[" : "{");
      stack.push({
        obj: v as Holder,
        keys,
        i: 0,
        n: arr ? (v as unknown[]).length : (keys as string[]).length,
        written: 0,
      });
    }
  }

  /** The members of `f` from `f.i` on that the native writer takes in one call: the index past the last. */
  const groupEnd = (f: Frame): number => {
    // About one piece's worth (a node writes several characters, a text an eighth of its weight).
    let budget = Math.min(groupTree, pieceChars >> 3);
    let end = f.i;
    while (end < f.n) {
      // A member named toJSON would make the run's own record a value with a toJSON.
      if (f.keys && f.keys[end] === "toJSON") break;
      const c = f.keys ? (f.obj as Record<string, unknown>)[f.keys[end]] : (f.obj as unknown[])[end];
      // Each member is weighed only up to `smallTree`, as a subtree written alone would be: a large one costs
      // no more to turn away than it did before members were grouped.
      const w = weightOf(c, Math.min(budget, smallTree), textSlice);
      if (w < 0) break;
      budget -= w;
      if (f.keys) budget -= f.keys[end].length >> 3;
      end++;
    }
    return end;
  };

  const top = prepare(value, "");
  if (absent(top)) return;
  yield* put(top);
  while (stack.length > 0) {
    const f = stack[stack.length - 1];
    const end = groupTree > 0 && f.i < f.n ? groupEnd(f) : f.i;
    if (end > f.i) {
      // The run of members as the native writer writes them inside its own brackets.
      let text: string;
      if (f.keys) {
        // No prototype: a "__proto__" member is an own member here, as in the record.
        const run: Record<string, unknown> = Object.create(null);
        for (let i = f.i; i < end; i++) run[f.keys[i]] = (f.obj as Record<string, unknown>)[f.keys[i]];
        text = native(run);
      } else {
        text = native((f.obj as unknown[]).slice(f.i, end));
      }
      const first = f.keys ? f.written === 0 : f.i === 0;
      f.i = end;
      if (text.length > 2) {
        if (f.keys) f.written++;
        if (!first) push(",");
        const inner = text.slice(1, -1);
        // A long run goes as a piece of its own: joined with the text before it, it would be copied once more.
        if (inner.length >= pieceChars >> 2) {
          if (size > 0) yield take();
          yield inner;
        } else push(inner);
      }
    } else if (f.i >= f.n) {
      push(f.keys ? "}" : "]");
      onPath.delete(f.obj);
      stack.pop();
    } else if (f.keys === null) {
      const i = f.i++;
      if (i > 0) push(",");
      const c = prepare((f.obj as unknown[])[i], String(i));
      if (absent(c) || (leaveOut !== undefined && c === leaveOut)) push("null");
      else yield* put(c);
    } else {
      const k = f.keys[f.i++];
      const c = prepare((f.obj as Record<string, unknown>)[k], k);
      if (!absent(c) && (leaveOut === undefined || c !== leaveOut)) {
        push(`${f.written++ > 0 ? "," : ""}${JSON.stringify(k)}:`);
        yield* put(c);
      }
    }
    if (size >= pieceChars) yield take();
  }
  if (size > 0) yield take();
}

let yieldPort: MessagePort | null = null;
const yielded: (() => void)[] = [];

/**
 * Lets the page run its other work (input, paint, the answers of its requests) before the caller goes on: the
 * caller waits in line behind the tasks already queued, as a message to itself (no timer clamp). Not the
 * scheduler's own yield, whose continuations go ahead of every other task and would starve them.
 */
export function nextTask(): Promise<void> {
  if (typeof setImmediate === "function") return new Promise((done) => setImmediate(done));
  if (typeof MessageChannel === "undefined") return new Promise((done) => setTimeout(done, 0));
  if (!yieldPort) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => yielded.shift()?.();
    yieldPort = channel.port2;
  }
  const port = yieldPort;
  return new Promise((done) => {
    yielded.push(done);
    port.postMessage(0);
  });
}

/** Longest stretch the sliced writer works before it lets the page go on. */
export const SLICE_MS = 8;

/**
 * `jsonPieces(value)` walked in slices of about `SLICE_MS` of its own work, between which the page runs its other
 * tasks, so that no stretch of the walk holds the page long. The value must not change meanwhile: a document
 * snapshot, whose records are never changed in place, is safe to pass.
 */
export async function* slicedJsonPieces(
  value: unknown,
  sizes: PieceSizes = {},
): AsyncGenerator<string, void, undefined> {
  const now = () => (typeof performance !== "undefined" ? performance.now() : Date.now());
  const pieces = jsonPieces(value, sizes);
  let worked = 0;
  for (;;) {
    const t = now();
    const step = pieces.next();
    worked += now() - t;
    if (step.done) return;
    yield step.value;
    if (worked >= SLICE_MS) {
      await nextTask();
      worked = 0;
    }
  }
}

/** Hands every piece of the sliced walk to `sink` (awaited), in order. */
export async function writeJsonSliced(
  value: unknown,
  sink: (piece: string) => unknown,
  sizes: PieceSizes = {},
): Promise<void> {
  for await (const piece of slicedJsonPieces(value, sizes)) await sink(piece);
}

/**
 * Collects text pieces into a Blob a megabyte at a time (each batch is encoded at once, so a batch is also the
 * longest stretch this takes), so the text never stands in one string and the page holds at most one batch.
 */
export class BlobText {
  private parts: Blob[] = [];
  private batch: string[] = [];
  private batchChars = 0;
  constructor(
    private readonly type = "",
    private readonly batchLimit = 1024 * 1024,
  ) {}
  add(piece: string): void {
    this.batch.push(piece);
    this.batchChars += piece.length;
    if (this.batchChars >= this.batchLimit) this.seal();
  }
  private seal(): void {
    if (this.batch.length) this.parts.push(new Blob(this.batch));
    this.batch = [];
    this.batchChars = 0;
  }
  blob(): Blob {
    this.seal();
    return new Blob(this.parts, { type: this.type });
  }
}
