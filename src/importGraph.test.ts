// The shape of the code base: no two product files need each other, directly or round a ring, and each
// floor of src imports only the floors below it. Type imports count: a ring closed through a type still
// means two modules that can only be read together. Lazy `import()` calls are left out, since they load on
// demand and do not take part in the load order.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, test } from "vitest";

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), "..");

/** The floors of src, lowest first. */
const FLOORS = ["model", "geometry", "rig", "render", "io", "store", "actions", "ui", "plugins", "app"];

const STATIC_IMPORT =
  /^\s*(?:import|export)\s+(?:type\s+)?[^"';]*?\s*from\s*["']([^"']+)["']|^\s*import\s+["']([^"']+)["']/gms;

function productFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) productFiles(p, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$|\.test-helper\.tsx?$/.test(name)) out.push(p);
  }
  return out;
}

function importGraph(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  const resolveImport = (from: string, specifier: string): string | null => {
    if (!specifier.startsWith(".")) return null;
    const base = resolve(dirname(from), specifier);
    for (const c of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")]) {
      if (known.has(c)) return c;
    }
    return null;
  };
  const graph = new Map<string, string[]>();
  for (const f of files) {
    const text = readFileSync(f, "utf8");
    const to = new Set<string>();
    for (const m of text.matchAll(STATIC_IMPORT)) {
      const target = resolveImport(f, m[1] ?? m[2]);
      if (target) to.add(target);
    }
    graph.set(f, [...to]);
  }
  return graph;
}

/** The strongly connected groups of more than one file (Tarjan), each as its files' paths. */
function rings(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) as number, index.get(w) as number));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop() as string;
        onStack.delete(w);
        group.push(relative(ROOT, w));
      } while (w !== v);
      if (group.length > 1) out.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return out;
}

describe("the import graph", () => {
  const files = [...productFiles(join(ROOT, "src")), ...productFiles(join(ROOT, "host"))];
  const graph = importGraph(files);

  test("has no import cycle among the product files of src and host", () => {
    expect(files.length).toBeGreaterThan(100);
    expect(rings(graph)).toEqual([]);
  });

  test("finds a ring when there is one", () => {
    const a = join(ROOT, "a.ts");
    const b = join(ROOT, "b.ts");
    const c = join(ROOT, "c.ts");
    const ring = new Map([
      [a, [b]],
      [b, [c]],
      [c, [a]],
    ]);
    expect(rings(ring)).toEqual([["a.ts", "b.ts", "c.ts"]]);
    expect(rings(new Map([...ring, [c, []]]))).toEqual([]);
  });

  test("each floor of src imports only the floors below it", () => {
    const floorOf = (f: string) => relative(join(ROOT, "src"), f).split("/")[0];
    const upward: string[] = [];
    const unplaced = new Set<string>();
    for (const [from, tos] of graph) {
      if (!from.startsWith(join(ROOT, "src"))) continue;
      if (!FLOORS.includes(floorOf(from))) unplaced.add(floorOf(from));
      const a = FLOORS.indexOf(floorOf(from));
      for (const to of tos) {
        if (!to.startsWith(join(ROOT, "src"))) continue;
        const b = FLOORS.indexOf(floorOf(to));
        if (b > a) upward.push(`${relative(ROOT, from)} -> ${relative(ROOT, to)}`);
      }
    }
    expect([...unplaced]).toEqual([]);
    expect(upward).toEqual([]);
  });
});
