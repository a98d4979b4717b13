/** The keyframe navigator of one property on a list of layers: previous key, key toggle, next key. */
import { toggleKeyHere } from "../../../actions/props";
import { showKeyedProp } from "../../../actions/solo";
import { KEY_TIME_EPS } from "../../../model/keyEdit";
import { propByPath } from "../../../model/propPaths";
import type { Property, PropertyPath, RecordId } from "../../../model/types";
import { activeComp, atomic, findAnyLayer, getState, homeCompOf, setTime, useStore } from "../../../store";

export interface KeyNavState {
  here: boolean;
  animated: boolean;
  prev: number | null;
  next: number | null;
}

/** What the navigator shows for the first layer of `ids`; null when the layer or property is missing. */
export function keyNavState(ids: readonly RecordId[], path: PropertyPath): KeyNavState | null {
  const comp = activeComp();
  const layer = ids.length ? findAnyLayer(ids[0]) : undefined;
  if (!comp || !layer) return null;
  const prop = propByPath(homeCompOf(layer.id) ?? comp, layer, path);
  if (!prop) return null;
  const now = getState().times[comp.id] ?? 0;
  const local = now - layer.start;
  const dims: Property[] = prop.sepX && prop.sepY ? [prop.sepX, prop.sepY] : [prop];
  const keys = dims.flatMap((p) => p.keys);
  const here = keys.some((k) => Math.abs(k.t - local) < KEY_TIME_EPS);
  const times = [...new Set(keys.map((k) => k.t + layer.start))].sort((a, b) => a - b);
  let prev: number | null = null;
  let next: number | null = null;
  for (const t of times) {
    if (t < now - KEY_TIME_EPS) prev = t;
    else if (t > now + KEY_TIME_EPS && next === null) next = t;
  }
  return { here, animated: keys.length > 0, prev, next };
}

/** Toggles the key here on every layer, each by itself, as one undo step; then shows the row. */
export function toggleKeysHere(ids: readonly RecordId[], path: PropertyPath): void {
  if (!ids.length) return;
  atomic(() => {
    for (const id of ids) toggleKeyHere(id, path);
  });
  showKeyedProp(ids[0], path);
}

function sameNav(a: KeyNavState | null, b: KeyNavState | null): boolean {
  if (!a || !b) return a === b;
  return a.here === b.here && a.animated === b.animated && a.prev === b.prev && a.next === b.next;
}

export function KeyNavButtons({ ids, path }: { ids: readonly RecordId[]; path: PropertyPath }) {
  const nav = useStore(() => keyNavState(ids, path), sameNav);
  if (!nav) return null;
  return (
    <KeyNavView
      nav={nav}
      title={nav.here ? "Delete Keyframe" : "Add Keyframe"}
      onToggle={() => toggleKeysHere(ids, path)}
    />
  );
}

/** The navigator's three buttons: ◀ and ▶ move the playhead to the neighbouring keys, the middle one toggles. */
export function KeyNavView({ nav, title, onToggle }: { nav: KeyNavState; title: string; onToggle(): void }) {
  const go = (t: number | null) => {
    if (t !== null) setTime(t);
  };
  const cls = ["rp-key", nav.here ? "keyed" : "", nav.animated ? "animated" : ""].filter(Boolean).join(" ");
  return (
    <span className="rp-keynav">
      <button type="button" className="rp-key-prev" disabled={nav.prev === null} onClick={() => go(nav.prev)}>
        ◀
      </button>
      <button type="button" className={cls} title={title} onClick={onToggle}>
        {nav.here ? "◆" : "◇"}
      </button>
      <button type="button" className="rp-key-next" disabled={nav.next === null} onClick={() => go(nav.next)}>
        ▶
      </button>
    </span>
  );
}
