// The row build takes over what it worked out for a comp's last layer list (the panel order, the numbers, the
// rows of layers an edit left alone). Whatever it carries over, its rows must be those a fresh build gives.
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { numberRoot } from "../../actions/isolate";
import { makeComp, makeLayer } from "../../model/factories";
import { makeKeyframe, makeProperty } from "../../model/keyframes";
import type { Comp, Layer, RecordId } from "../../model/types";
import { assembleRows, publishedOrder, publishedRowIndices, type RowInputs, timelineRowInfo } from "./rows";

/**
 * Children are frozen before their parent, so a value holding itself would recurse for ever. A
 * value already frozen counts as frozen all the way down, which lets the records an edit shares be
 * passed over. The row build remembers an order, a numbering or mask relations only for a frozen
 * list of frozen records; with plain ones every build here would start anew and nothing carried
 * would be tested.
 */
function frozen<T>(v: T): T {
  if (typeof v === "object" && v !== null && !Object.isFrozen(v)) {
    for (const c of Object.values(v)) frozen(c);
    Object.freeze(v);
  }
  return v;
}

/** An unfrozen copy sharing nothing with the document, so nothing built for the document is taken over. */
const fresh = <T>(v: T): T => structuredClone(v);

const TYPES = ["group", "switch", "vector", "null", "bone", "limb"] as const;

/**
 * Random draws behind one layer. They hold no ids, so a plan fits whatever list it meets, and
 * `layerOf` reads the same draw differently by type: `flag` makes a switch a clip but keys a
 * bone's length.
 */
interface LayerPlan {
  type: (typeof TYPES)[number];
  group: number;
  collapsed: boolean;
  character: boolean;
  flag: boolean;
  shy: boolean;
  twin: boolean;
}

const planArb = fc.record({
  type: fc.constantFrom(...TYPES),
  group: fc.integer({ min: -2, max: 30 }),
  collapsed: fc.boolean(),
  character: fc.boolean(),
  flag: fc.boolean(),
  shy: fc.boolean(),
  twin: fc.boolean(),
});

/**
 * Never reset, so a layer inserted by a later edit cannot share an id with one made before it,
 * except where the `twin` draw asks for that.
 */
let made = 0;

function layerOf(plan: LayerPlan, i: number, all: Layer[]): Layer {
  // now and then a repeated id, a group that is no layer of the comp, or a group given by a later layer
  const id = plan.twin && all.length > 0 && i % 7 === 3 ? all[0].id : `L${made++}`;
  // From `compOf` this sees only the layers made so far; from an insert edit it sees the whole
  // list, so a member may then stand before its group.
  const groups = all.filter((l) => l.type === "group" || l.type === "switch");
  let group: RecordId | null = null;
  // A draw of -1, or any draw while there are no groups, leaves the layer at the top level.
  // Otherwise the draw wraps: 7 with three groups picks index 1.
  if (plan.group === -2) group = "nowhere";
  else if (plan.group >= 0 && groups.length > 0) group = groups[plan.group % groups.length].id;
  const l = makeLayer(plan.type, id, { duration: 240 }, { id, group });
  if (plan.type === "group" || plan.type === "switch") l.collapsed = plan.collapsed && plan.shy;
  if (plan.type === "group" && plan.character && plan.flag) l.character = "C";
  if (plan.type === "switch" && plan.flag) l.clip = true;
  if (plan.shy && plan.flag) l.shy = true;
  if (plan.type === "bone" && plan.flag) l.lenP = { ...makeProperty(100), keys: [makeKeyframe(3, 90)] };
  if (plan.type === "limb") {
    // The mask keeps the index from going negative, which `%` alone would not: -2 & 7 is 6, and
    // with four groups that gives index 2.
    const target = groups.length > 0 ? groups[(plan.group & 7) % groups.length]?.id : null;
    l.limb = {
      target: target ?? null,
      upperLen: plan.flag ? { ...makeProperty(60), keys: [makeKeyframe(0, 60)] } : makeProperty(60),
      lowerLen: makeProperty(60),
      upperW: makeProperty(12),
      lowerW: makeProperty(8),
      bend: 1,
      lh: plan.collapsed,
    };
  }
  if (plan.type === "vector" && plan.twin && all.length > 0) l.mask = { layer: all[(plan.group & 3) % all.length].id };
  if (plan.type === "vector" && plan.flag)
    l.tf = { ...l.tf, rotation: { ...l.tf.rotation, keys: [makeKeyframe(0, 0), makeKeyframe(9, 90)] } };
  return l;
}

/**
 * The list is handed to `layerOf` while it grows, and the comp is frozen only once it is complete.
 */
function compOf(plans: LayerPlan[]): Comp {
  const layers: Layer[] = [];
  plans.forEach((s, i) => {
    layers.push(layerOf(s, i, layers));
  });
  const c = makeComp("Main");
  c.layers = layers;
  return frozen(c);
}

/** What an edit does to the document or to the panel's state before the next build. */
type Edit =
  | {
      kind:
        | "rename"
        | "move"
        | "collapse"
        | "retarget"
        | "remove"
        | "insert"
        | "shift"
        | "mask"
        | "value"
        | "keys"
        | "length";
      at: number;
      plan: LayerPlan;
    }
  | { kind: "open" | "reveal" | "twirl" | "pin" | "shy" | "isolate"; at: number; plan: LayerPlan };

/**
 * The cast is needed because the record has one wide `kind`, not the two separate shapes of
 * `Edit`. `at` can be far larger than the list, and `edited` wraps it.
 */
const editArb: fc.Arbitrary<Edit> = fc.record({
  kind: fc.constantFrom(
    "rename",
    "move",
    "collapse",
    "retarget",
    "remove",
    "insert",
    "shift",
    "mask",
    "value",
    "keys",
    "length",
    "open",
    "reveal",
    "twirl",
    "pin",
    "shy",
    "isolate",
  ),
  at: fc.nat(),
  plan: planArb,
}) as fc.Arbitrary<Edit>;

/**
 * The maps in here are replaced and never written into. The row build tells a changed `revealed`
 * or `twirl` by its identity alone, so an entry set in place would go unseen.
 */
interface View {
  revealed: Record<RecordId, string[]>;
  twirl: Record<RecordId, boolean>;
  secOpen: Record<string, boolean>;
  pins: RecordId[];
  hideShy: boolean;
  isolate: RecordId | null;
}

/** The comp after the edit, sharing every record it left alone as an edit does. */
function edited(comp: Comp, view: View, e: Edit): { comp: Comp; view: View } {
  // Copied for the view edits as well, so opening a section also hands the row build a new list
  // holding the same records.
  const list = comp.layers.slice();
  const n = list.length;
  // With five layers, 17 picks index 2. In an empty comp `l` is undefined and the guards below
  // skip the edit, while an insert still works and can fill the comp again.
  const i = n > 0 ? e.at % n : 0;
  const l = list[i];
  const replace = (next: Layer) => {
    list[i] = next;
  };
  switch (e.kind) {
    case "rename":
      // No tree field changes, yet rows hold the layer record itself, so the patched build must
      // still put the new record into them.
      if (l) replace({ ...l, name: `${l.name}!` });
      break;
    case "shift":
      if (l) replace({ ...l, start: l.start + 5, in: l.in + 5, out: l.out + 5 });
      break;
    case "move": {
      // Nothing stops this group from lying inside the layer being moved, so parent cycles are
      // among the inputs. The changed `group` forces the panel order to be walked anew.
      const to = list.find((g, k) => k !== i && (g.type === "group" || g.type === "switch"));
      if (l) replace({ ...l, group: l.group ? null : (to?.id ?? null) });
      break;
    }
    case "mask":
      // Masks by the next layer, wrapping to the first; a lone layer masks itself. The tree stays
      // the same, so the order is carried over while the mask relations must be worked out again.
      if (l) replace({ ...l, mask: l.mask ? undefined : { layer: list[(e.at + 1) % n].id } });
      break;
    case "collapse":
      if (l) replace({ ...l, collapsed: !l.collapsed });
      break;
    case "value":
      // the commonest edit: a value changed, nothing the rows show
      if (l) replace({ ...l, tf: { ...l.tf, opacity: { ...l.tf.opacity, v: (l.tf.opacity.v + 7) % 100 } } });
      break;
    case "keys":
      // keys on the layer's on-switch give its transform section one row more or less
      if (l)
        replace({
          ...l,
          onAnim: l.onAnim?.keys.length ? undefined : { ...makeProperty(1), keys: [makeKeyframe(2, 0)] },
        });
      break;
    case "length":
      // a bone's keyed length changes what the limbs and joint arms around it show
      if (l) replace({ ...l, lenP: l.lenP ? undefined : { ...makeProperty(100), keys: [makeKeyframe(3, 90)] } });
      break;
    case "retarget": {
      const limb = list.findIndex((x) => x.limb);
      // Takes the first group other than the present target, or null. With a single group the limb
      // therefore swings between it and no target. Without a limb the lookup at -1 yields
      // undefined and the guard below skips the edit.
      const target = list.find((g) => g.type === "group" && g.id !== list[limb]?.limb?.target);
      if (limb >= 0) {
        const was = list[limb];
        list[limb] = { ...was, limb: { ...(was.limb as NonNullable<Layer["limb"]>), target: target?.id ?? null } };
      }
      break;
    }
    case "remove":
      // Layers that named the removed one as group, mask or limb target keep its id, so later
      // builds meet references that lead nowhere.
      if (l) list.splice(i, 1);
      break;
    case "insert":
      list.splice(i, 0, layerOf(e.plan, i, list));
      break;
    case "open":
      if (l)
        view = {
          ...view,
          secOpen: { ...view.secOpen, [`${l.id}:${e.plan.flag ? "kids" : "transform"}`]: !e.plan.shy },
        };
      break;
    case "reveal":
      // An empty list is stored too, and must show the same as no entry at all.
      if (l) view = { ...view, revealed: { ...view.revealed, [l.id]: e.plan.flag ? ["rotation", "opacity"] : [] } };
      break;
    case "twirl":
      if (l) view = { ...view, twirl: { ...view.twirl, [l.id]: !view.twirl[l.id] } };
      break;
    case "pin":
      if (l) view = { ...view, pins: view.pins.includes(l.id) ? [] : [l.id] };
      break;
    case "shy":
      view = { ...view, hideShy: !view.hideShy };
      break;
    case "isolate":
      // isolating a group numbers its members from 1
      view = { ...view, isolate: l && !view.isolate ? l.id : null };
      break;
  }
  return { comp: frozen({ ...comp, layers: list }), view };
}

function inputs(comp: Comp, view: View): RowInputs {
  return {
    comp,
    frame: 0,
    revealed: view.revealed,
    hideShy: view.hideShy,
    twirl: view.twirl,
    secOpen: view.secOpen,
    comps: { [comp.id]: comp },
    isolate: view.isolate,
    isoOnly: false,
    peekChar: null,
    toggleView: null,
    pins: view.pins,
    // An arbitrary but repeatable split: "L7" is inside, "L12" is not. The copy has the same ids,
    // so both builds split alike.
    inside: (id) => id.length % 2 === 0,
  };
}

describe("rows carried over from the last build", () => {
  test("are the rows and row info a fresh build gives, through any run of edits", () => {
    fc.assert(
      fc.property(
        fc.array(planArb, { minLength: 1, maxLength: 24 }),
        fc.array(editArb, { minLength: 1, maxLength: 8 }),
        fc.boolean(),
        (plans, edits, allOpen) => {
          let comp = compOf(plans);
          // every layer twirled open, or none
          const twirl = allOpen ? Object.fromEntries(comp.layers.map((l) => [l.id, true])) : {};
          let view: View = { revealed: {}, twirl, secOpen: {}, pins: [], hideShy: false, isolate: null };
          const same = () => {
            const rows = assembleRows(inputs(comp, view));
            const plain = fresh(comp);
            const freshRows = assembleRows(inputs(plain, view));
            expect(rows).toEqual(freshRows);
            // the published order of a patched list is carried from the list it was patched from
            const order = publishedRowIndices(freshRows).map((i) => ({
              id: freshRows[i].layer.id,
              from: freshRows[i].seg?.from ?? null,
              ghost: !!freshRows[i].seg?.ghost,
            }));
            // Only the carried rows go through `publishedOrder`, which remembers a single list.
            // Asking it about `freshRows` as well would push the carried list out, and the next
            // patched list would no longer find the one it came from.
            expect(publishedOrder(rows)).toEqual(order);
            expect(timelineRowInfo(comp, rows, numberRoot(comp, view.isolate))).toEqual(
              timelineRowInfo(plain, freshRows, numberRoot(plain, view.isolate)),
            );
          };
          // Fills the memories before the first edit, so that edit already has a build to carry
          // over from.
          same();
          for (const e of edits) {
            ({ comp, view } = edited(comp, view, e));
            same();
          }
        },
      ),
      { seed: 7301, numRuns: 400 },
    );
  });

  test("a limb aimed at another group changes the sections of both groups at once", () => {
    const a = makeLayer("group", "A", { duration: 240 }, { id: "A" });
    const b = makeLayer("group", "B", { duration: 240 }, { id: "B" });
    const limb = makeLayer("limb", "Limb", { duration: 240 }, { id: "limb" });
    limb.limb = {
      target: "A",
      upperLen: makeProperty(60),
      lowerLen: makeProperty(60),
      upperW: makeProperty(12),
      lowerW: makeProperty(8),
      bend: 1,
      lh: true,
    };
    const c = makeComp("Main");
    c.layers = [a, b, limb];
    const first = frozen(c);
    // A closed section row still holds its paths, so nothing has to be opened to read them.
    const transformOf = (rows: ReturnType<typeof assembleRows>, id: string) =>
      rows.find((r) => r.kind === "section" && r.key === "transform" && r.layer.id === id)?.paths;
    const view: View = { revealed: {}, twirl: {}, secOpen: {}, pins: [], hideShy: false, isolate: null };
    expect(transformOf(assembleRows(inputs(first, view)), "A")).toContain("ikl:limb");
    // Both groups stay the very same records, so a check of the record alone would keep their old
    // section rows. What gets those rows rebuilt is the limb's changed `limb` field, which gives
    // the order a new `rig`.
    const moved = frozen({ ...first, layers: [a, b, { ...limb, limb: { ...limb.limb, target: "B" } }] });
    const rows = assembleRows(inputs(moved, view));
    expect(transformOf(rows, "A")).not.toContain("ikl:limb");
    expect(transformOf(rows, "B")).toContain("ikl:limb");
  });
});
