/**
 * Over the canvas of an art tab: the frame tag, and while the timeline view is on the art strip, a ruler and
 * one track per tab layer with its path keys (a drawing clip's drawings and tweens), to scrub, key and retime.
 */

import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { enterPathEdit } from "../../../actions/art/shapes/shapeSelection";
import {
  type ArtKeyRef,
  artAddKey,
  artDeleteKeys,
  artMoveKeys,
  artRows,
  artTogglePlay,
  setArtFrame,
} from "../../../actions/art/tabs/artTimeline";
import { artSourceComp } from "../../../actions/art/tabs/tabHelpers";
import type { Comp, RecordId } from "../../../model/types";
import { getState, setState, useStore } from "../../../store";
import { artClipEase, selectLayers } from "../../../store/selection";
import { ContextMenu, type ContextMenuItem } from "../../ContextMenu";
import { showKeys } from "../../commands/keyNotation";
import { checkLabel } from "../../menuItems";
import { artOps } from "../../panels/art/artOps";
import {
  type FrameRange,
  frameAtX,
  frameTag,
  frameX,
  panBy,
  stripRange,
  ticks,
  visibleRange,
  zoomAround,
} from "./artStrip";

/**
 * Frames are compared with a tolerance of a millionth, so a key whose frame went through float
 * arithmetic still matches its ref.
 */
const sameRef = (a: ArtKeyRef, b: ArtKeyRef) => a.tab === b.tab && Math.abs(a.f - b.f) < 1e-6;
/**
 * The ruler row and the layer rows share this name width, so their tracks start at the same x.
 * Presses on a track are measured against the ruler, which works only while they line up.
 */
const NAME_W = 110;

/**
 * The action is a toggle, so it needs the guard: called while stopped, it would start playback.
 */
function stopPlaying(): void {
  if (getState().artPlaying) artTogglePlay();
}

/**
 * Rows, range and tag are derived afresh on each render; only the zoom, the drag offset and the
 * open menu are local state. Presses write the frame and key selection to the store, which renders
 * the strip again. A key drag stays a local preview until release.
 */
export function ArtTimeline({ comp }: { comp: Comp }) {
  const view = useStore((s) => s.artView);
  const frame = useStore((s) => s.artFrame[comp.id] ?? 0);
  const playing = useStore((s) => s.artPlaying);
  const sel = useStore((s) => s.artSelKeys);
  const editPath = useStore((s) => s.editPath);
  const selLayers = useStore((s) => s.selLayers);
  // The value is unused: the subscription renders again on project edits, since the source and
  // rows below are read through plain calls, not hooks.
  useStore((s) => s.project);
  // Null shows the whole range. A zoomed range may start and end on fractions of a frame.
  const [zoom, setZoom] = useState<FrameRange | null>(null);
  const [offset, setOffset] = useState(0);
  const [menu, setMenu] = useState<{ x: number; y: number; items: ContextMenuItem[] } | null>(null);
  const strip = useRef<HTMLDivElement>(null);
  const ruler = useRef<HTMLDivElement>(null);

  const source = artSourceComp(comp.id);
  const rows = artRows(comp.id);
  const isClip = !!(comp.artOf as { clip?: string } | undefined)?.clip;
  // The path being edited wins over the layer selection. This layer marks the current row and
  // supplies the keys for the frame tag.
  const current = editPath ?? selLayers[0] ?? null;
  const curRow = rows.find((r) => r.tab === current);
  const anyKeys = rows.some((r) => r.frames.length > 0);
  // With a source of 48 frames and a work area starting at 10, this gives 10 to 47: the last frame
  // is inclusive. The fallback keeps the span above zero.
  const range = source ? stripRange(source) : { first: 0, last: 1 };
  const vis = visibleRange(range, zoom);
  // Drag listeners belong to the render in which the press happened. Reading the geometry through
  // this ref lets them follow a zoom or pan made during the drag.
  const rangeRef = useRef({ range, vis, zoom });
  rangeRef.current = { range, vis, zoom };

  const tag = frameTag({
    frame,
    anyKeys,
    view,
    isClip,
    clip: isClip ? artOps.artClipNow(comp) : null,
    currentKeys: curRow?.frames.length ? curRow.frames : null,
  });

  // A press outside the strip clears the art key selection.
  useEffect(() => {
    // The capture phase sees the press before a handler further down can stop it. Presses inside
    // the strip are left to the track and key handlers, which set the selection themselves.
    if (!view.timeline) return;
    const onDown = (e: PointerEvent) => {
      if (strip.current?.contains(e.target as Node)) return;
      if (getState().artSelKeys.length) setState({ artSelKeys: [] });
    };
    window.addEventListener("pointerdown", onDown, true);
    return () => window.removeEventListener("pointerdown", onDown, true);
  }, [view.timeline]);

  // The wheel is the strip's: zoom with a modifier, else pan a zoomed view.
  useEffect(() => {
    // Without a dependency list this runs after each render, so it finds the strip once the
    // timeline view has mounted it.
    const el = strip.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      e.stopPropagation();
      const box = ruler.current?.getBoundingClientRect();
      const width = box?.width || 1;
      const { range: r, vis: v, zoom: z } = rangeRef.current;
      if (e.altKey || e.ctrlKey || e.metaKey) {
        // Clamped, so a pointer over the name column zooms around the left edge. Over the middle
        // of 0 to 100, a delta of -100 scales the span by exp(-0.4), to about 67 frames: 16.5 to
        // 83.5.
        const fraction = Math.min(1, Math.max(0, (e.clientX - (box?.left ?? 0)) / width));
        setZoom(zoomAround(r, v, fraction, e.deltaY));
      } else {
        // The stronger axis drives the pan, so a plain vertical wheel works too. A view of 20 to
        // 40 on a 400 pixel track moves by 5 frames for a delta of 100.
        const d = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY;
        const next = panBy(r, z, d, width);
        // Null here means there is no zoom to move, so the state is left alone.
        if (next) setZoom(next);
      }
    };
    // The listener must not be passive, or the browser would ignore preventDefault and scroll or
    // zoom the page.
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  });

  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render.
  if (!tag && !view.timeline) return null;

  // Rounds to a whole frame but does not clamp: with 0 to 48 over 480 pixels, x 123 gives frame 12
  // and x -20 gives -2.
  const frameAt = (clientX: number) => {
    const box = ruler.current?.getBoundingClientRect();
    return frameAtX(clientX - (box?.left ?? 0), rangeRef.current.vis, box?.width || 1);
  };
  // A width of 1 turns the position into a fraction of the track. Frames outside the visible range
  // land below 0% or above 100%.
  const pct = (f: number) => `${frameX(f, vis, 1) * 100}%`;

  // Seeks to the pressed frame, then scrubs until release. The ruler passes null as its layer, so
  // Alt adds a key only on a layer's track, and there without moving the current frame.
  const pressTrack = (e: ReactPointerEvent<HTMLDivElement>, tabLayer: RecordId | null) => {
    if (e.button !== 0) return;
    e.stopPropagation();
    stopPlaying();
    const f = frameAt(e.clientX);
    if (e.altKey && tabLayer) {
      artAddKey(comp.id, tabLayer, f);
      return;
    }
    // Capture keeps the moves coming to this track after the pointer has left it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setState({ artSelKeys: [] });
    setArtFrame(comp.id, f);
    let last = f;
    const target = e.currentTarget;
    const move = (ev: PointerEvent) => {
      if (ev.altKey || !(ev.buttons & 1)) return;
      const g = frameAt(ev.clientX);
      // Several pointer moves fall within one frame; the store is written only when the frame
      // changes.
      if (g !== last) {
        last = g;
        setArtFrame(comp.id, g);
      }
    };
    const up = () => {
      target.removeEventListener("pointermove", move);
      target.removeEventListener("pointerup", up);
      target.removeEventListener("pointercancel", up);
    };
    target.addEventListener("pointermove", move);
    target.addEventListener("pointerup", up);
    target.addEventListener("pointercancel", up);
  };

  // Updates the selection, goes to the key's frame and opens its path, then tracks a drag unless
  // Shift is held. The listeners only collect an offset in frames; the keys are moved once, at the
  // end.
  const pressKey = (e: ReactPointerEvent<HTMLElement>, ref: ArtKeyRef) => {
    if (e.button !== 0) return;
    e.stopPropagation();
    stopPlaying();
    const now = getState().artSelKeys;
    const has = now.some((k) => sameRef(k, ref));
    let next = now;
    // Shift adds or removes this key. A plain press on an unselected key selects it alone, while
    // one on a selected key keeps the group so that it can be dragged together.
    if (e.shiftKey) next = has ? now.filter((k) => !sameRef(k, ref)) : [...now, ref];
    else if (!has) next = [ref];
    setState({ artSelKeys: next });
    setArtFrame(comp.id, ref.f);
    selectLayers([ref.tab]);
    enterPathEdit(ref.tab);
    if (e.shiftKey || next.length === 0) return;
    const x0 = e.clientX;
    // The drag is measured from the frame under the pointer, not from the key, so grabbing a mark
    // off centre does not shift it.
    const f0 = frameAt(x0);
    let off = 0;
    const target = e.currentTarget;
    target.setPointerCapture?.(e.pointerId);
    const move = (ev: PointerEvent) => {
      off = frameAt(ev.clientX) - f0;
      setOffset(off);
    };
    const done = () => {
      target.removeEventListener("pointermove", move);
      target.removeEventListener("pointerup", done);
      target.removeEventListener("pointercancel", done);
      // The preview offset is dropped before the move is committed, or the moved keys would be
      // drawn with it added a second time.
      setOffset(0);
      // A press that ends on its starting frame is a plain click and moves nothing. Dragging a key
      // from 12 with an offset of 5 moves the selection by 5 and goes to frame 17.
      if (off !== 0) {
        artMoveKeys(comp.id, getState().artSelKeys, off);
        setArtFrame(comp.id, ref.f + off);
      }
    };
    target.addEventListener("pointermove", move);
    target.addEventListener("pointerup", done);
    target.addEventListener("pointercancel", done);
  };

  // A key within the selection opens the menu for the whole group; one outside it replaces the
  // selection first.
  const keyMenu = (e: React.MouseEvent, ref: ArtKeyRef) => {
    e.preventDefault();
    e.stopPropagation();
    const now = getState().artSelKeys;
    const keys = now.some((k) => sameRef(k, ref)) ? now : [ref];
    setState({ artSelKeys: keys });
    setMenu({ x: e.clientX, y: e.clientY, items: keyMenuItems(comp, keys, isClip) });
  };

  const selected = (ref: ArtKeyRef) => sel.some((k) => sameRef(k, ref));
  // Only selected keys follow the drag preview; the frames in the rows stay as stored.
  const shownAt = (ref: ArtKeyRef) => (offset && selected(ref) ? ref.f + offset : ref.f);

  return (
    <>
      {tag && (
        <div className={`art-frame-tag${tag.warn ? " warn" : ""}`} data-testid="art-frame-tag">
          {tag.text}
        </div>
      )}
      {view.timeline && source && (
        // biome-ignore lint/a11y/noStaticElementInteractions: the strip is a pointer surface like the timeline's tracks
        <div
          className="art-strip"
          ref={strip}
          data-testid="art-strip"
          onContextMenu={(e) => e.preventDefault()}
          onPointerDown={(e) => e.stopPropagation()}
        >
          <div className="art-strip-row">
            <span className="art-strip-name" style={{ width: NAME_W }}>
              {source.name}
              {playing ? " ▶" : ""}
            </span>
            <div
              className="art-strip-track ruler"
              ref={ruler}
              data-testid="art-ruler"
              onPointerDown={(e) => pressTrack(e, null)}
            >
              {ticks(vis).map((f) => (
                <span key={f} className="art-tick" style={{ left: pct(f) }}>
                  {f}
                </span>
              ))}
              <span className="art-playhead" style={{ left: pct(frame) }}>
                {frame}
              </span>
            </div>
          </div>
          {rows.map((r) => (
            <div key={r.tab} className={`art-strip-row${r.tab === current ? " current" : ""}`}>
              <button
                type="button"
                className="art-strip-name"
                style={{ width: NAME_W }}
                onClick={() => {
                  selectLayers([r.tab]);
                  enterPathEdit(r.tab);
                }}
              >
                {r.name}
              </button>
              <div
                className="art-strip-track"
                title={showKeys("⌥click: key")}
                data-testid={`art-track-${r.tab}`}
                onPointerDown={(e) => pressTrack(e, r.tab)}
              >
                <span className="art-now" style={{ left: pct(frame) }} />
                {!isClip && r.frames.length >= 2 && (
                  <span
                    className="art-bar"
                    style={{
                      left: pct(r.frames[0]),
                      width: `${(frameX(r.frames[r.frames.length - 1], vis, 1) - frameX(r.frames[0], vis, 1)) * 100}%`,
                    }}
                  />
                )}
                {isClip &&
                  r.frames.map((f, i) => {
                    // A drawing holds until the next one, the last until the end of the visible
                    // range: drawings at 0, 12 and 20 in a view ending at 47 give bars 0 to 12, 12
                    // to 20 and 20 to 47.
                    const end = r.frames[i + 1] ?? vis.last;
                    // The last drawing has nothing to tween towards, so a flag on it is not shown.
                    const tween = !!r.tw?.[i] && i + 1 < r.frames.length;
                    return (
                      // biome-ignore lint/a11y/noStaticElementInteractions: a double-click on a tween bar turns it off
                      <span
                        key={`h${f}`}
                        className={`art-hold${tween ? " tween" : ""}`}
                        title={tween ? "Tween · double-click: off" : undefined}
                        style={{ left: pct(f), width: `${(frameX(end, vis, 1) - frameX(f, vis, 1)) * 100}%` }}
                        onDoubleClick={() => {
                          if (tween) artOps.clipToggleTween(r.tab, f, false);
                        }}
                      />
                    );
                  })}
                {r.frames.map((f, i) => {
                  const ref = { tab: r.tab, f };
                  // Only the drawn position takes the offset. The ref, React key and test id keep
                  // the stored frame, so the mark stays the same element throughout the drag.
                  const at = shownAt(ref);
                  return (
                    // biome-ignore lint/a11y/noStaticElementInteractions: key marks are pressed and dragged like the timeline's
                    <span
                      key={f}
                      className={`art-key${selected(ref) ? " sel" : ""}${Math.abs(f - frame) < 1e-6 ? " now" : ""}`}
                      title={`f${f}`}
                      data-testid={`art-key-${r.tab}-${f}`}
                      style={{ left: pct(at) }}
                      onPointerDown={(e) => pressKey(e, ref)}
                      onContextMenu={(e) => keyMenu(e, ref)}
                    >
                      {isClip ? (r.nums?.[i] ?? "") : "◆"}
                    </span>
                  );
                })}
              </div>
            </div>
          ))}
          {menu && <ContextMenu x={menu.x} y={menu.y} items={menu.items} onClose={() => setMenu(null)} />}
        </div>
      )}
    </>
  );
}

/** The menu of the selected art keys. */
export function keyMenuItems(comp: Comp, keys: ArtKeyRef[], isClip: boolean): ContextMenuItem[] {
  const items: ContextMenuItem[] = [];
  const frames = keys.map((k) => k.f);
  if (isClip) {
    // Tween flags are looked up in the first row only, by frame; a key not found there counts as
    // having no tween.
    const row = artRows(comp.id)[0];
    const tweens = keys.map((k) => {
      const i = row?.frames.findIndex((f) => Math.abs(f - k.f) < 1e-6) ?? -1;
      return i >= 0 && !!row?.tw?.[i];
    });
    // A mixed selection is unchecked, so running the entry turns tweens on for all its keys; a
    // second run from a new menu turns them off.
    const all = tweens.length > 0 && tweens.every(Boolean);
    items.push({
      label: checkLabel(all, "Tween"),
      run: () => {
        // The new value is fixed when the menu is built, so the keys all end up alike instead of
        // each being flipped.
        for (const k of keys) artOps.clipToggleTween(k.tab, k.f, !all);
        setArtFrame(comp.id, getState().artFrame[comp.id] ?? 0);
      },
    });
    for (const [label, kind] of [
      ["Linear", "linear"],
      ["Ease", "ease"],
      ["Ease In", "easeIn"],
      ["Ease Out", "easeOut"],
    ] as const)
      items.push({ label, run: () => artClipEase(comp.id, frames, kind) });
    items.push({ sep: true });
  }
  const del = isClip ? "Remove" : keys.length === 1 ? "Delete Key" : `Delete ${keys.length} Keys`;
  items.push({ label: del, key: "⌫", run: () => artDeleteKeys(comp.id, keys) });
  return items;
}
