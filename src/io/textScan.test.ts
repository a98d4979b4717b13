// The one pass over a project's text answers what the two passes it replaced answered (one for depth and the
// longest string, one for the comp keys held twice), on generated texts whose strings hold quotes, escapes and
// brackets, whole or cut short.
import fc from "fast-check";
import { expect, test } from "vitest";
import { scanJsonText, UNSAFE_KEYS } from "./textScan";

function oldStringEnd(text: string, i: number): number {
  let j = text.indexOf('"', i + 1);
  while (j > 0) {
    let b = j - 1;
    while (text.charCodeAt(b) === 0x5c) b--;
    if ((j - 1 - b) % 2 === 0) return j;
    j = text.indexOf('"', j + 1);
  }
  return -1;
}

function oldScan(text: string, maxDepth: number): { tooDeep: boolean; longest: number } {
  let depth = 0;
  let longest = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const j = oldStringEnd(text, i);
      if (j < 0) break;
      if (j - i - 1 > longest) longest = j - i - 1;
      i = j;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxDepth) return { tooDeep: true, longest };
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return { tooDeep: false, longest };
}

function oldRepeated(text: string): string[] {
  const keyText = (i: number, j: number) => {
    const raw = text.slice(i + 1, j);
    if (!raw.includes("\\")) return raw;
    try {
      return JSON.parse(text.slice(i, j + 1));
    } catch {
      return raw;
    }
  };
  const objects: boolean[] = [];
  let keyNext = false;
  let compsNext = false;
  let compsDepth = -1;
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const j = oldStringEnd(text, i);
      if (j < 0) break;
      if (keyNext) {
        const depth = objects.length;
        if (depth === 1 || depth === compsDepth) {
          const key = keyText(i, j);
          if (depth === 1) compsNext = key === "comps";
          else if (seen.has(key)) twice.add(key);
          else seen.add(key);
        }
        keyNext = false;
      }
      i = j;
    } else if (c === 0x7b || c === 0x5b) {
      const isObject = c === 0x7b;
      objects.push(isObject);
      if (isObject && compsNext && objects.length === 2) compsDepth = 2;
      compsNext = false;
      keyNext = isObject;
    } else if (c === 0x7d || c === 0x5d) {
      if (objects.length === compsDepth) break;
      objects.pop();
      keyNext = false;
    } else if (c === 0x2c) {
      keyNext = objects[objects.length - 1] === true;
    } else if (c === 0x3a) {
      keyNext = false;
    } else if (compsNext && c > 0x20) {
      compsNext = false;
    }
  }
  return [...twice];
}

const tricky = fc.stringMatching(/^[ab{}[\]"\\:, é\n]{0,6}$/);
// Keys written as they are or with escapes, so that two spellings of one key meet.
const spelled = (k: fc.Arbitrary<string>) =>
  k.chain((k) =>
    fc.constantFrom(JSON.stringify(k), JSON.stringify(k).replace(/é/g, "\\u00e9").replace(/A/g, "\\u0041")),
  );
const anyKey = spelled(fc.oneof(fc.constantFrom("A", "comps", "layers"), tricky));
const compKey = spelled(
  fc.oneof({ weight: 4, arbitrary: fc.constantFrom("A", "B", "Héro") }, { weight: 1, arbitrary: tricky }),
);
const space = fc.constantFrom("", " ", "\n  ");
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
  fc.string().map((s) => JSON.stringify(s)),
);
const objectText = (k: fc.Arbitrary<string>, member: fc.Arbitrary<string>) =>
  fc
    .tuple(fc.array(fc.tuple(k, space, member), { maxLength: 6 }), space)
    .map(([ms, sp]) => `{${sp}${ms.map(([k, s, v]) => `${k}${s}:${s}${v}`).join(`,${sp}`)}${sp}}`);
const nested = objectText(anyKey, value);
// The comps member: mostly a map of comps (records that may hold maps of their own), sometimes any value.
const comps = fc.oneof(
  { weight: 4, arbitrary: objectText(compKey, fc.oneof(value, nested)) },
  { weight: 1, arbitrary: value },
);
const member = fc.oneof(
  fc.tuple(anyKey, value).map(([k, v]) => `${k}:${v}`),
  fc.tuple(anyKey, nested).map(([k, v]) => `${k}:${v}`),
  comps.map((c) => `"comps":${c}`),
);
const projectText = fc.oneof(
  { weight: 5, arbitrary: fc.array(member, { maxLength: 5 }).map((ms) => `{${ms.join(",")}}`) },
  // A list at the top holds no members, even a "comps" text followed by a map.
  {
    weight: 1,
    arbitrary: fc
      .array(fc.oneof(comps, nested, fc.constant('"comps"')), { maxLength: 4 })
      .map((xs) => `[${xs.join(",")}]`),
  },
);

test("the one pass finds what the two passes found, on whole and cut-short texts", () => {
  fc.assert(
    fc.property(projectText, fc.nat(), fc.integer({ min: 1, max: 6 }), (text, cut, maxDepth) => {
      for (const t of [text, text.slice(0, cut % (text.length + 1))]) {
        expect(scanJsonText(t).repeatedComps).toEqual(oldRepeated(t));
        const { tooDeep, longest } = scanJsonText(t, maxDepth);
        expect({ tooDeep, longest }).toEqual(oldScan(t, maxDepth));
      }
    }),
    { numRuns: 2000 },
  );
});

test("the generated texts hold comp keys met twice", () => {
  // Guards the generator: without repeats the equality above would prove little.
  const texts = fc.sample(projectText, { numRuns: 500, seed: 7 });
  expect(texts.filter((t) => oldRepeated(t).length > 0).length).toBeGreaterThan(50);
  expect(texts.filter((t) => t.includes("\\")).length).toBeGreaterThan(50);
});

/** Whether any object of the value has a key the parser read as a member of every object. */
function holdsUnsafeKey(value: unknown): boolean {
  const stack = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v !== "object" || v === null) continue;
    for (const k of Object.keys(v)) if (UNSAFE_KEYS.has(k)) return true;
    stack.push(...Object.values(v));
  }
  return false;
}

// Names near the unsafe ones, each letter written as it is or as a "\u" escape, with space before the colon;
// strings that hold such a member as text, which is no member at all.
const escaped = fc
  .tuple(
    fc.constantFrom("__proto__", "constructor", "prototype", "__proto_", "_proto__", "Prototype", "constructors", "c"),
    fc.array(fc.boolean(), { minLength: 12, maxLength: 12 }),
    fc.boolean(),
  )
  .map(([name, mask, upper]) =>
    [...name]
      .map((ch, i) => {
        if (!mask[i]) return ch;
        const hex = ch.charCodeAt(0).toString(16).padStart(4, "0");
        return `\\u${upper ? hex.toUpperCase() : hex}`;
      })
      .join(""),
  );
const memberName = fc.oneof(
  escaped.map((k) => `"${k}"`),
  anyKey,
);
const tree: fc.Arbitrary<string> = fc.letrec<{ node: string }>((tie) => ({
  node: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    value,
    escaped.map((k) => `"{\\"${k}\\":1}"`),
    fc.array(tie("node"), { maxLength: 3 }).map((xs) => `[${xs.join(",")}]`),
    // One member per name: of two, the parser keeps the last, and the pass tells of both (it may only tell more).
    fc
      .uniqueArray(fc.tuple(memberName, space, tie("node")), { maxLength: 3, selector: ([k]) => JSON.parse(k) })
      .map((ms) => `{${ms.map(([k, s, v]) => `${k}${s}:${s}${v}`).join(",")}}`),
  ),
})).node;

test("the pass finds a member named as a member of every object exactly when the parsed value has one", () => {
  fc.assert(
    fc.property(tree, (text) => {
      expect(scanJsonText(text).unsafeKeys).toBe(holdsUnsafeKey(JSON.parse(text)));
    }),
    { numRuns: 3000 },
  );
  // Guards the generator: both answers, and escaped unsafe names among the members found.
  const texts = fc.sample(tree, { numRuns: 500, seed: 3 });
  const found = texts.filter((t) => holdsUnsafeKey(JSON.parse(t)));
  expect(found.length).toBeGreaterThan(50);
  expect(texts.length - found.length).toBeGreaterThan(50);
  expect(found.filter((t) => /"[^"]*\\u[^"]*"\s*:/.test(t)).length).toBeGreaterThan(10);
});
