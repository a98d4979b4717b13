// Bone handles through the real page: a project saved with reach keys (an upper-angle track and a reach amount)
// is opened; its chain comes back in bone-handle mode with length keys, not dirty, and ⌘Z does not bring the
// reach keys back. With the target selected, Alt+L keys the bone handle and the timeline's arm % field shows the
// lower length as a percentage of the natural length.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { compRecord, layerRecord, projectRecord, readStore, session, until } from "./harness";

const run = session("tamsel-bh-");

const prop = (v: unknown) => ({ v, keys: [] as unknown[] });
const key = (id: string, t: number, v: unknown) => ({ id, t, v, interp: "linear", eo: [0.33, 0.33], ei: [0.33, 0.33] });

function layer(id: string, type: string, pos: number[], parent: string | null, more: Record<string, unknown> = {}) {
  return layerRecord(id, type, { pos, parent, label: 9 }, more);
}

// The upper bone is held level by its upper-angle keys; the hand keys at frames 10 and 20 lie farther than the
// lower bone reaches, so the old reach stretched it.
const target = layer("Hand", "null", [300, 300], null);
target.tf.position = { v: [700, 300], keys: [key("k1", 10, [720, 300]), key("k2", 20, [680, 380])] };
const LEGACY = projectRecord("Legacy", [
  compRecord(
    "C1",
    "Legacy",
    [
      target,
      layer("Lower", "bone", [150, 0], "Upper", { length: 150 }),
      layer("Upper", "bone", [300, 300], null, { length: 150 }),
    ],
    {
      ik: [
        {
          id: "ik1",
          name: "Lower",
          upper: "Upper",
          lower: "Lower",
          target: "Hand",
          bend: 1,
          blend: prop(1),
          upK: { v: 0, keys: [key("u1", 10, 0), key("u2", 20, 0)] },
          reachK: prop(1),
        },
      ],
    },
  ),
]);

interface Seen {
  chain: { lh?: boolean; upK?: unknown; reachK?: unknown };
  lenP?: { v: number; keys: { t: number; v: number }[] };
  posKeys: number[];
  dirty: boolean;
  names: string[];
}

async function seen(page: Page): Promise<Seen> {
  return readStore(
    page,
    (s: { dirty: boolean; project: { comps: Record<string, { ik: never[]; layers: Record<string, never>[] }> } }) => {
      const c = s.project.comps.C1 as unknown as
        | undefined
        | {
            ik: Seen["chain"][];
            layers: { id: string; name: string; lenP?: Seen["lenP"]; tf: { position: { keys: { t: number }[] } } }[];
          };
      if (!c) return { chain: {}, posKeys: [], dirty: s.dirty, names: [] };
      const lower = c.layers.find((l) => l.id === "Lower");
      const hand = c.layers.find((l) => l.id === "Hand");
      return {
        chain: c.ik[0],
        lenP: lower?.lenP,
        posKeys: (hand?.tf.position.keys ?? []).map((k) => k.t),
        dirty: s.dirty,
        names: c.layers.map((l) => l.name),
      };
    },
  );
}

test("reach keys load as length keys; Alt+L keys the bone handle; the arm % field shows the percentage", async () => {
  const { page } = await run.open("Legacy.tamsel", LEGACY);
  await until(async () => (await seen(page)).names.length === 3, 15_000);

  const loaded = await seen(page);
  expect(loaded.chain.upK).toBeUndefined();
  expect(loaded.chain.reachK).toBeUndefined();
  expect(loaded.chain.lh).toBe(true);
  expect(loaded.lenP?.keys.map((k) => k.t)).toEqual([10, 20]);
  expect(loaded.dirty).toBe(false);

  await page.locator('[data-tl-layer="Hand"]').click();
  await page.keyboard.press("Control+Z");
  await page.waitForTimeout(200);
  expect((await seen(page)).chain.upK).toBeUndefined();

  await page.keyboard.press("Alt+L");
  await until(async () => (await seen(page)).posKeys.includes(0));
  const keyed = await seen(page);
  expect(keyed.lenP?.keys.map((k) => k.t)).toEqual([0, 10, 20]);

  const lenP = keyed.lenP as NonNullable<Seen["lenP"]>;
  const want = `${((lenP.keys[0].v / lenP.v) * 100).toFixed(1)}%`;
  // The field shows a percentage of the natural length, not the raw track value.
  expect(want).not.toBe(`${lenP.keys[0].v.toFixed(1)}%`);
  const row = page.locator('[data-prop="Hand|ikl:ik1"]');
  await row.waitFor();
  await expect.poll(() => row.locator(".tl-readonly").first().textContent()).toBe(want);
});
