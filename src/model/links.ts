/**
 * Whether a link between records would close a ring: a layer parented (or grouped) under itself through its
 * own chain, a comp nested inside itself through its precomps, an IK chain aimed at one of its own bones. The
 * loader breaks such rings in damaged files, and the editing operations refuse to make them.
 */
import type { Comp, IkChain, Layer, RecordId } from "./types";

/** Whether following `next` from `fromId` reaches `toId` (`fromId` itself included); bounded, so a ring ends. */
export function chainReaches(
  byId: ReadonlyMap<RecordId, Layer>,
  fromId: RecordId | null | undefined,
  toId: RecordId,
  next: (l: Layer) => RecordId | null | undefined,
): boolean {
  let id = fromId;
  for (let n = 0; id != null && n <= byId.size; n++) {
    if (id === toId) return true;
    const l = byId.get(id);
    if (!l) return false;
    id = next(l);
  }
  return false;
}

/** Whether making `parentId` the parent of `layerId` would close a ring of parents. */
export function parentingLoops(byId: ReadonlyMap<RecordId, Layer>, layerId: RecordId, parentId: RecordId): boolean {
  return chainReaches(byId, parentId, layerId, (l) => l.parent);
}

/** Whether putting `layerId` into the group `groupId` would make a group hold itself. */
export function groupingLoops(byId: ReadonlyMap<RecordId, Layer>, layerId: RecordId, groupId: RecordId): boolean {
  return chainReaches(byId, groupId, layerId, (l) => l.group);
}

/** Whether `comp`, placed as a precomp, holds `hostId` anywhere below it (or is it). */
export function compNests(comps: Readonly<Record<RecordId, Comp>>, comp: Comp, hostId: RecordId): boolean {
  const seen = new Set<RecordId>();
  const stack: Comp[] = [comp];
  while (stack.length > 0) {
    const c = stack.pop() as Comp;
    if (c.id === hostId) return true;
    if (seen.has(c.id)) continue;
    seen.add(c.id);
    for (const l of c.layers) {
      const sub = l.type === "precomp" && typeof l.compId === "string" ? ownValue(comps, l.compId) : undefined;
      if (sub) stack.push(sub);
    }
  }
  return false;
}

/** The bones an IK chain moves, upper first. */
export function chainBones(chain: Pick<IkChain, "upper" | "lower" | "extra">): RecordId[] {
  return [chain.upper, chain.lower, ...(Array.isArray(chain.extra) ? chain.extra : [])];
}

/** A map's own entry: a missing id never reads an inherited member such as `constructor`. */
export function ownValue<T>(map: Readonly<Record<string, T>> | undefined, id: string): T | undefined {
  return map && Object.hasOwn(map, id) ? map[id] : undefined;
}
