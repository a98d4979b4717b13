/**
 * The art edit bar's path from the source comp down to the edited layer; a crumb of the layer path opens a
 * picker of the source layers under it, from which another drawing opens in the same tab.
 */
import { useEffect, useRef, useState } from "react";
import { artSourceComp } from "../../../actions/art/tabs/tabHelpers";
import type { RecordId } from "../../../model/types";
import { getState, useStore } from "../../../store";
import { pagePx, viewportSize } from "../../pageZoom";
import { type ArtCrumb, artOps } from "../../panels/art/artOps";

const THUMB = 56;
/**
 * The map lives outside the components, so a reopened picker shows finished images at once. Null
 * stands for a render that has begun but given no image; the presence of the key, not its value,
 * is what stops another request.
 */
const thumbs = new Map<RecordId, string | null>();

/** A layer's 56-pixel thumbnail, rendered once per layer id; an empty box until it is ready. */
export function ArtPickThumb({ layerId }: { layerId: RecordId }) {
  const [url, setUrl] = useState<string | null>(() => thumbs.get(layerId) ?? null);
  useEffect(() => {
    if (thumbs.has(layerId)) return;
    let alive = true;
    // Marked before the render starts, so a second row mounting for the same layer while it runs
    // does not ask again.
    thumbs.set(layerId, null);
    void artOps
      .renderLayerThumb(layerId, THUMB)
      .then((u) => {
        // The map takes the result even when this row has gone, for the next time the picker
        // opens; only the state update depends on the row still being mounted.
        thumbs.set(layerId, u);
        if (alive) setUrl(u);
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, [layerId]);
  return url ? (
    <img className="art-pick-thumb" src={url} width={THUMB} height={THUMB} alt="" />
  ) : (
    <span className="art-pick-thumb" style={{ width: THUMB, height: THUMB }} />
  );
}

/**
 * Lists one level of the layer tree and calls itself for each open group, one step deeper. A
 * closed group renders no child list, so its rows are not asked for until it opens.
 */
export function ArtPickerRows(props: {
  tabId: RecordId;
  parent: RecordId | null;
  depth: number;
  expanded: ReadonlySet<RecordId>;
  toggle(id: RecordId): void;
  go(layerId: RecordId | undefined): void;
}) {
  const { tabId, parent, depth, expanded, toggle, go } = props;
  const rows = artOps.artPickRows(tabId, parent);
  return (
    <>
      {rows.map((r) => {
        // Indent in pixels: 8 at depth 0, 22 at depth 1, 36 at depth 2.
        const pad = { paddingLeft: 8 + 14 * depth };
        if (r.group) {
          // A group carries the "here" mark only while closed; once open, it leaves the mark to
          // the rows inside.
          const open = expanded.has(r.id);
          return (
            <div key={r.id}>
              <button
                type="button"
                className={`art-pick-row group${r.here && !open ? " here" : ""}`}
                style={pad}
                onClick={() => toggle(r.id)}
              >
                {open ? "▾" : "▸"} {r.name}
              </button>
              {open && <ArtPickerRows {...props} parent={r.id} depth={depth + 1} />}
            </div>
          );
        }
        return (
          <button
            key={r.id}
            type="button"
            className={`art-pick-row${r.here ? " here" : ""}`}
            style={pad}
            data-testid={`art-pick-${r.id}`}
            onClick={() => go(r.go)}
          >
            <ArtPickThumb layerId={r.id} /> {r.name}
          </button>
        );
      })}
    </>
  );
}

/**
 * The open picker: which crumb it belongs to, where its rows start, and a place measured once at
 * opening.
 */
interface Open {
  index: number;
  parent: RecordId | null;
  left: number;
  top: number;
  maxH: number;
}

export function ArtBreadcrumb({ tabId }: { tabId: RecordId }) {
  // Both values are dropped on purpose: the crumbs below are read through plain calls that
  // subscribe to nothing, so these two hooks are what renders the path again after a change.
  useStore((s) => s.project);
  useStore((s) => s.editPath);
  const [open, setOpen] = useState<Open | null>(null);
  const [expanded, setExpanded] = useState<Set<RecordId>>(new Set());
  const picker = useRef<HTMLDivElement>(null);
  const listed: ArtCrumb[] = artOps.artCrumbs(tabId);
  // Without the layer path, at least the source comp and the tab's own name.
  const tab = getState().project.comps[tabId];
  const source = artSourceComp(tabId);
  // The fallback crumbs have no parent field, so they render as plain text and open no picker.
  const crumbs: ArtCrumb[] = listed.length
    ? listed
    : [...(source ? [{ name: source.name }] : []), ...(tab ? [{ name: tab.name }] : [])];

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new tab closes the picker
  useEffect(() => setOpen(null), [tabId]);

  useEffect(() => {
    if (!open) return;
    // Runs in the window's capture phase, ahead of handlers on page elements and of bubbling
    // window listeners, and stops Escape there so that it closes the picker and nothing else.
    // Other keys pass through.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      e.stopImmediatePropagation();
      setOpen(null);
    };
    // A press inside the picker must leave it open, or the row would be gone before its click
    // arrives.
    const onDown = (e: PointerEvent) => {
      if (!picker.current?.contains(e.target as Node)) setOpen(null);
    };
    window.addEventListener("keydown", onKey, true);
    // Listened for from the moment after it opened, so the opening press does not close it.
    const t = setTimeout(() => window.addEventListener("pointerdown", onDown, true), 0);
    // Clearing the timer matters when the picker closes before it fires: the press listener would
    // otherwise be added after this cleanup and stay on the window.
    return () => {
      clearTimeout(t);
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("pointerdown", onDown, true);
    };
  }, [open]);

  const openAt = (index: number, parent: RecordId | null, el: HTMLElement) => {
    if (open?.index === index) {
      setOpen(null);
      return;
    }
    const r = el.getBoundingClientRect();
    const view = viewportSize();
    // The picker hangs 4 below the crumb and ends 12 above the bottom of the view: a crumb bottom
    // of 40 in a view 600 high gives top 44 and maxH 544. Left is held to view.w - 240, but never
    // under 4, even in a narrow view.
    const top = pagePx(r.bottom) + 4;
    setExpanded(new Set());
    setOpen({
      index,
      parent,
      left: Math.max(4, Math.min(pagePx(r.left), view.w - 240)),
      top,
      maxH: view.h - top - 12,
    });
  };

  return (
    <span className="art-crumbs" data-testid="art-breadcrumb">
      {crumbs.map((c, i) => {
        const last = i === crumbs.length - 1;
        // Undefined and null differ here: a crumb without a parent is plain text, while a null
        // parent is a valid start for the picker's list.
        const clickable = c.parent !== undefined;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: crumbs are a path; their place is their identity
          <span key={`${i}:${c.name}`}>
            {i > 0 && " › "}
            {clickable ? (
              <button
                type="button"
                className={`art-crumb${last ? " current" : ""}`}
                onPointerDown={(e) => e.stopPropagation()}
                onClick={(e) => openAt(i, c.parent ?? null, e.currentTarget)}
              >
                {c.name}
              </button>
            ) : (
              <span className={`art-crumb${last ? " current" : ""}`}>{c.name}</span>
            )}
          </span>
        );
      })}
      {open && (
        <div
          ref={picker}
          className="art-picker"
          data-testid="art-picker"
          style={{ position: "fixed", left: open.left, top: open.top, maxHeight: open.maxH, overflowY: "auto" }}
        >
          <ArtPickerRows
            tabId={tabId}
            parent={open.parent}
            depth={0}
            expanded={expanded}
            toggle={(id) =>
              setExpanded((s) => {
                // A new set is needed, since React skips the render when the state keeps the same
                // reference.
                const n = new Set(s);
                if (n.has(id)) n.delete(id);
                else n.add(id);
                return n;
              })
            }
            go={(layerId) => {
              // A row without a target layer, such as the one already being edited, just closes
              // the picker.
              setOpen(null);
              if (layerId) artOps.artHopTo(tabId, layerId);
            }}
          />
        </div>
      )}
    </span>
  );
}
