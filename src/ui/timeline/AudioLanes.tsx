/**
 * The audio lanes under the timeline body: every audio layer of the comp as a clip on its lane with its
 * waveform, moved in time and between lanes, trimmed, marquee-selected, muted, keyed for volume, renamed,
 * deleted, and the target of audio and video drops. Also the peaks of the faint waveform ghost behind the tracks.
 */

import { type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { freezeActiveAudioLanes } from "../../actions/editCommands";
import { deleteLayers } from "../../actions/layers";
import { keySelected, setProp } from "../../actions/props";
import { keyValueAt } from "../../model/keyframes";
import type { Comp, Layer, RecordId } from "../../model/types";
import { getPeaks, onAudioReady } from "../../render/audio";
import { atomic, checkpoint, live } from "../../store/history";
import { audioLanes, dropAudioClip, overwriteAudioOverlaps } from "../../store/import";
import { activeCompIn } from "../../store/lookups";
import { selectLayers, setLayerProps, toggleLayerFlag } from "../../store/selection";
import { getState, setState, useStore } from "../../store/store";
import type { ContextMenuItem } from "../ContextMenu";
import { showKeys } from "../commands/keyNotation";
import { checkLabel } from "../menuItems";
import { askText } from "../prompts";
import { ScrubNumber } from "../ScrubNumber";
import {
  audioClips,
  type ClipMode,
  type ClipTimes,
  clipColumns,
  clipModeAt,
  clipSpan,
  clipStep,
  ghostColumns,
  laneAt,
  laneCountOf,
  laneHeight,
  lanesHeight,
  marqueeClipHits,
  type PeakClip,
} from "./audioLanesMath";
import { timeMapping } from "./geometry";

type MenuOpener = (x: number, y: number, items: ContextMenuItem[]) => void;

/**
 * Acceptance is decided by type names alone, because a browser does not let a page read the
 * dragged data before the drop.
 */
const AUDIO_TYPES = ["text/zelbo-audio", "text/zelbo-video"];

function isMediaMime(mime: string | undefined): boolean {
  return !!mime && (mime.startsWith("audio/") || mime.startsWith("video/"));
}

/** Redraws whenever a decoded buffer arrives. */
function useAudioReady(): number {
  // The count itself means nothing. Callers put it in their dependency lists so that a new value
  // makes them read the peaks again.
  const [n, setN] = useState(0);
  // The arrow returns what onAudioReady returns, so React runs that as the cleanup on unmount.
  useEffect(() => onAudioReady(() => setN((v) => v + 1)), []);
  return n;
}

/**
 * Null means no sound to draw yet: the layer has no audio, its asset is gone, or its peaks are not
 * there. The project is read without a subscription, so components that call this also use
 * useAudioReady to notice late peaks.
 */
function peakClipOf(l: Layer): PeakClip | null {
  const asset = l.audio ? getState().project.assets?.[l.audio.assetId] : undefined;
  const peaks = asset ? getPeaks(asset) : null;
  return peaks ? { start: l.start, in: l.in, out: l.out, peaks } : null;
}

/**
 * Fits the canvas's backing store to the device pixels and hands back a cleared context whose
 * units are CSS pixels. With a ratio of 1.5, a width of 100 gives 150 device pixels.
 */
function sizeCanvas(el: HTMLCanvasElement, w: number, h: number): CanvasRenderingContext2D | null {
  const ctx = el.getContext?.("2d");
  if (!ctx) return null;
  const ratio = typeof window !== "undefined" ? window.devicePixelRatio || 1 : 1;
  const cw = Math.max(1, Math.round(w * ratio));
  const ch = Math.max(1, Math.round(h * ratio));
  // Assigning a canvas size resets the canvas even when the value is the same, so it is done only
  // on a real change. That is why the clear below is needed: an unchanged size leaves the last
  // drawing in place.
  if (el.width !== cw || el.height !== ch) {
    el.width = cw;
    el.height = ch;
  }
  // setTransform replaces the current matrix; a call to scale would multiply the ratio again on
  // each redraw.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, w, h);
  return ctx;
}

/** The waveform ghost over the track area, as the columns `drawGhost` paints; the track canvases draw it under their bars. */
export interface WaveformGhost {
  /**
   * One value per pixel column: the largest absolute peak of the clips there, 0 where no clip
   * reaches.
   */
  cols: Float32Array;
  color: string;
}

const GHOST_COLOR = "rgba(140,200,255,0.16)";

/**
 * The combined peaks of the clips over the track area's width, kept while nothing they depend on changes (so a
 * canvas that keeps what it drew can tell it is the same ghost); null while no clip has decoded sound.
 */
export function useWaveformGhost(clips: readonly Layer[], width: number): WaveformGhost | null {
  const ready = useAudioReady();
  const comp = useStore((s) => (s.activeComp ? s.project.comps[s.activeComp] : undefined));
  // The three values are joined into a string because strings compare by value; a new object from
  // the selector would look changed on every store update. It stands for what timeMapping reads
  // from getState.
  const zoomKey = useStore((s) => `${s.tlZoom}:${s.tlScroll}:${s.tlWidth}`);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `ready` and `zoomKey` are redraw triggers
  return useMemo(() => {
    if (!comp || clips.length === 0) return null;
    // Muted clips add nothing to the ghost, and the empty array drops clips whose peaks are
    // missing.
    const pcs = clips.filter((c) => c.visible).flatMap((c) => peakClipOf(c) ?? []);
    if (pcs.length === 0) return null;
    // The array is built once per change of the dependencies, so the same object comes back
    // between renders. A frame rate of 0 falls back to 24.
    return { cols: ghostColumns(pcs, timeMapping(getState(), comp), 0, width, comp.fps || 24), color: GHOST_COLOR };
  }, [clips, width, ready, comp, zoomKey]);
}

export interface ClipWaveformProps {
  layer: Layer;
  /**
   * The span is in track pixels, the same values that clipSpan gives for the clip's box; the
   * canvas starts at the box's left edge.
   */
  x0: number;
  x1: number;
  height?: number;
  color?: string;
}

/** The peaks of one clip over its x span; nothing until its audio is decoded. */
export function ClipWaveform({ layer, x0, x1, height = 16, color = "rgba(0,0,0,0.45)" }: ClipWaveformProps) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const ready = useAudioReady();
  const comp = useStore((s) => (s.activeComp ? s.project.comps[s.activeComp] : undefined));
  const zoomKey = useStore((s) => `${s.tlZoom}:${s.tlScroll}:${s.tlWidth}`);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `ready` and `zoomKey` are redraw triggers
  useLayoutEffect(() => {
    // A layout effect draws before the browser paints, so a resized clip does not flash an empty
    // or stretched waveform.
    const el = ref.current;
    if (!el || !comp) return;
    const w = Math.max(1, x1 - x0);
    // The canvas is cleared before the peaks are checked, so a clip whose peaks are missing does
    // not keep an old drawing.
    const ctx = sizeCanvas(el, w, height);
    const pc = peakClipOf(layer);
    if (!ctx || !pc) return;
    const { lo, hi } = clipColumns(pc, timeMapping(getState(), comp), x0, x1, comp.fps || 24);
    ctx.fillStyle = color;
    ctx.beginPath();
    for (let i = 0; i < lo.length; i++) {
      // Peaks from −1 to 1 are laid around the middle, with y growing downwards. At height 16, a
      // high of 0.5 gives top 4 and a low of −0.25 gives bottom 10, a bar of 6 px.
      const top = height / 2 - (hi[i] * height) / 2;
      const bottom = height / 2 - (lo[i] * height) / 2;
      ctx.rect(i, top, 1, Math.max(1, bottom - top));
    }
    ctx.fill();
  }, [layer, x0, x1, height, color, ready, comp, zoomKey]);
  return (
    <canvas
      ref={ref}
      className="tl-clip-wave"
      style={{ position: "absolute", left: 0, top: 0, width: Math.max(1, x1 - x0), height, pointerEvents: "none" }}
    />
  );
}

/** The audio options menu: scrub, the ghost and the ghost of the selection only. */
export function audioOptionsItems(): ContextMenuItem[] {
  // The check marks show the state when the menu is built, while each action reads the state
  // again, so it flips the value that holds at the click.
  const s = getState();
  return [
    { label: checkLabel(s.audioScrub, "Audio Scrub"), run: () => setState({ audioScrub: !getState().audioScrub }) },
    {
      label: checkLabel(s.waveGhost, "Waveform Ghost"),
      key: "W",
      run: () => setState({ waveGhost: !getState().waveGhost }),
    },
    {
      label: checkLabel(s.waveSolo, "Waveform · Selected Only"),
      run: () => setState({ waveSolo: !getState().waveSolo }),
    },
  ];
}

/**
 * Acts on the whole selection when the given clip belongs to it, otherwise on that clip alone.
 * Selected layers that are not audio clips are left out, so deleting from this menu does not name
 * them.
 */
function selectedClipIds(comp: Comp, layerId: RecordId): RecordId[] {
  const sel = new Set(getState().selLayers);
  return sel.has(layerId)
    ? audioClips(comp)
        .filter((l) => sel.has(l.id))
        .map((l) => l.id)
    : [layerId];
}

/** The menu of a clip; the clip is selected first when it is not. */
export function clipMenuItems(comp: Comp, clip: Layer): ContextMenuItem[] {
  // Building the menu already changes the selection, so call this only when the menu is really
  // about to open.
  if (!getState().selLayers.includes(clip.id)) selectLayers([clip.id]);
  return [
    { label: "Lip Sync…", run: () => setState({ dialog: { kind: "lipsync", audioId: clip.id } }) },
    { label: clip.visible ? "Mute" : "Unmute", run: () => toggleLayerFlag(clip.id, "visible") },
    {
      label: "Volume Key",
      run: () => {
        // keySelected is given no layer, so the selection is narrowed to this clip first; other
        // selected clips get no key.
        selectLayers([clip.id]);
        keySelected("volume");
      },
    },
    { sep: true },
    {
      label: "Rename",
      run: () =>
        void askText("Clip Name", clip.name).then((name) => {
          // A cancelled, empty or blank answer leaves the name as it is.
          if (name?.trim()) setLayerProps([clip.id], { name });
        }),
    },
    { label: "Delete", key: "⌫", run: () => deleteLayers(selectedClipIds(comp, clip.id)) },
    { sep: true },
    ...audioOptionsItems(),
  ];
}

/** The clip's volume at the current frame (100 without a volume property). */
function volumeNow(l: Layer, frame: number): number {
  // Volume keys are timed from the layer's start: at comp frame 30 a clip with start 10 is read at
  // 20.
  return l.volume ? Number(keyValueAt(l.volume, frame - l.start)) : 100;
}

type LaneDrag =
  | {
      kind: "clips";
      pressed: RecordId;
      /**
       * The layers to change: the pressed clip, for a move also the other selected clips, and the
       * linked layers of these.
       */
      ids: RecordId[];
      mode: ClipMode;
      x0: number;
      lane0: number;
      /**
       * The times at the press. Each pointer move is worked out from these and not from the last
       * result, so clamping and rounding do not add up, and dragging back restores the clip.
       */
      orig: ClipTimes[];
      /**
       * Stays false until the drag first changes a frame or a lane; the undo checkpoint and the
       * work on release depend on it.
       */
      moved: boolean;
    }
  | { kind: "marquee"; x0: number; y0: number; x1: number; y1: number; add: boolean };

export interface AudioLanesViewProps {
  comp: Comp;
  width: number;
  onMenu: MenuOpener;
}

/**
 * Pointer handlers share the running drag through a ref, so a move sees it at once without a
 * render. The state beside it only feeds the drawing: the marquee, the drop preview and the clips
 * shown as dragged. Edits go to the store, and the view follows when the changed comp comes back
 * as a prop.
 */
export function AudioLanesView({ comp, width, onMenu }: AudioLanesViewProps) {
  const open = useStore((s) => s.audioOpen);
  const leftW = useStore((s) => s.tlLeftW);
  const selLayers = useStore((s) => s.selLayers);
  const frame = useStore((s) => s.times[comp.id] ?? 0);
  const dragAsset = useStore((s) => (s.dragAssetId ? s.project.assets?.[s.dragAssetId] : undefined));
  // The value is not used; the subscription alone makes the view render on zoom, scroll or resize,
  // because timeMapping reads the store without subscribing.
  useStore((s) => `${s.tlZoom}:${s.tlScroll}:${s.tlWidth}`);
  const [preview, setPreview] = useState<{ x: number; lane: number; w: number; name: string } | null>(null);
  const [marquee, setMarquee] = useState<{ x0: number; y0: number; x1: number; y1: number } | null>(null);
  const [dragged, setDragged] = useState<ReadonlySet<RecordId>>(new Set());
  const scroller = useRef<HTMLDivElement | null>(null);
  const drag = useRef<LaneDrag | null>(null);

  const clips = audioClips(comp);
  const dragging = isMediaMime(dragAsset?.mime);
  // Without clips the strip still appears while media is dragged, so there is somewhere to drop
  // it. The return has to stay below all the hooks, which React needs to be called in the same
  // order on each render.
  if (clips.length === 0 && !dragging && !preview) return null;
  const lanes = audioLanes(comp);
  const count = laneCountOf(lanes);
  const lh = laneHeight(open);
  const map = timeMapping(getState(), comp);
  const sel = new Set(selLayers);
  const selClips = clips.filter((c) => sel.has(c.id));
  // The header shows the mute state and volume of this clip, while its controls act on all
  // selected clips.
  const first = selClips[0];
  const marqueeHit = new Set(
    marquee && (Math.abs(marquee.x1 - marquee.x0) >= 3 || Math.abs(marquee.y1 - marquee.y0) >= 3)
      ? marqueeClipHits(clips, lanes, map, open, marquee)
      : [],
  );

  // The position is measured from the visible corner of the lanes. The scroll offset is returned
  // apart, and callers add it where they need a position in the content.
  const local = (e: { clientX: number; clientY: number }) => {
    const r = scroller.current?.getBoundingClientRect();
    const scroll = scroller.current?.scrollTop ?? 0;
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0), scroll };
  };

  const clipAt = (x: number, y: number, scroll: number): Layer | undefined => {
    const lane = open ? Math.floor((y + scroll) / lh) : 0;
    // Later clips are drawn over earlier ones, so the search runs from the end to hit the one on
    // top. The copy is needed because reverse works in place.
    return [...clips].reverse().find((c) => {
      const [a, b] = clipSpan(c, map);
      // The collapsed strip ignores lanes and tests the band from 6 px to 6 px before the bottom,
      // the same box in which the clips are drawn there.
      return x >= a && x <= b && (open ? (lanes.get(c.id) ?? 0) === lane : y >= 6 && y <= lh - 6);
    });
  };

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    const p = local(e);
    const clip = clipAt(p.x, p.y, p.scroll);
    // Capture keeps moves and the release coming when the pointer leaves the lanes. The optional
    // call lets environments without the method go on.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    if (!clip) {
      // The marquee is kept in content coordinates, so its corner stays on its lane when the lanes
      // are scrolled.
      const y = p.y + p.scroll;
      drag.current = { kind: "marquee", x0: p.x, y0: y, x1: p.x, y1: y, add: e.shiftKey };
      setMarquee({ x0: p.x, y0: y, x1: p.x, y1: y });
      return;
    }
    // A press with a modifier only toggles the clip and starts no drag.
    if (e.shiftKey || e.metaKey || e.ctrlKey) {
      selectLayers([clip.id], "toggle");
      return;
    }
    // A clip that is already selected leaves the selection alone, so a group can be picked up by
    // any of its members.
    if (!sel.has(clip.id)) selectLayers([clip.id]);
    const mode = clipModeAt(p.x, clipSpan(clip, map));
    // The selection is read again because sel belongs to the last render and misses the change
    // just made above.
    const nowSel = new Set(getState().selLayers);
    const audioIds =
      mode === "move" && nowSel.has(clip.id) ? clips.filter((c) => nowSel.has(c.id)).map((c) => c.id) : [clip.id];
    if (!audioIds.includes(clip.id)) audioIds.push(clip.id);
    const ids = [...audioIds];
    for (const id of audioIds) {
      // A linked layer goes along so that sound and picture stay together. Links to layers that
      // are not in the comp are skipped, and so is a partner already in the list, which would
      // otherwise be handled twice.
      const link = comp.layers.find((l) => l.id === id)?.link;
      if (link && comp.layers.some((l) => l.id === link) && !ids.includes(link)) ids.push(link);
    }
    // The lane is the one shown at the press, as a clip may have none stored. Layers other than
    // audio get −1, which clipStep takes as no lane and onUp uses to leave them out of the overlap
    // work.
    const orig = ids.flatMap((id) => {
      const l = comp.layers.find((x) => x.id === id);
      return l
        ? [{ id, start: l.start, in: l.in, out: l.out, lane: l.type === "audio" ? (lanes.get(id) ?? 0) : -1 }]
        : [];
    });
    drag.current = {
      kind: "clips",
      pressed: clip.id,
      ids,
      mode,
      x0: p.x,
      lane0: lanes.get(clip.id) ?? 0,
      orig,
      moved: false,
    };
  };

  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const p = local(e);
    if (d.kind === "marquee") {
      d.x1 = p.x;
      d.y1 = p.y + p.scroll;
      setMarquee({ x0: d.x0, y0: d.y0, x1: d.x1, y1: d.y1 });
      return;
    }
    const m = timeMapping(getState(), comp);
    // The distance is rounded to whole frames: at 10 px per frame, 47 px gives 5.
    const step = Math.round((p.x - d.x0) / m.zoom);
    // Lanes change only for a move in the expanded view. The target may be one past the last lane,
    // which puts the clip on a new one.
    const laneChange = open && d.mode === "move" ? laneAt(p.y, p.scroll, open, count) - d.lane0 : 0;
    if (!d.moved) {
      // Nothing is recorded until the pointer has gone far enough to change something, so a plain
      // click adds no undo step. Once the drag has begun, a step of 0 must pass, as it puts the
      // clips back.
      if (step === 0 && laneChange === 0) return;
      // Taken once, before the first change, so the whole drag is undone in one step. The lane
      // freeze comes after it to fall inside the same step.
      checkpoint();
      freezeActiveAudioLanes();
      d.moved = true;
      // A move marks all the layers taken along; a trim marks only the pressed clip.
      setDragged(new Set(d.mode === "move" ? d.ids : [d.pressed]));
    }
    live((draft) => {
      const c = activeCompIn(draft);
      if (!c) return;
      // Layers are found by id in the draft, and one that has gone in the meantime is passed over.
      for (const o of d.orig) {
        const l = c.layers.find((x) => x.id === o.id);
        if (l) Object.assign(l, clipStep(o, d.mode, step, laneChange));
      }
    });
  };

  const onUp = () => {
    const d = drag.current;
    // The ref is emptied before anything else, so a later pointer move finds no drag to continue.
    drag.current = null;
    if (!d) return;
    if (d.kind === "marquee") {
      setMarquee(null);
      // Travel under 3 px in both directions is a click on empty space: it clears the selection,
      // unless Shift was held at the press.
      if (Math.abs(d.x1 - d.x0) < 3 && Math.abs(d.y1 - d.y0) < 3) {
        if (!d.add) selectLayers([]);
        return;
      }
      const hits = marqueeClipHits(clips, lanes, map, open, d);
      selectLayers(hits, d.add ? "add" : "set");
      return;
    }
    // A press without a change took no checkpoint, so there must be no store edit here either.
    if (!d.moved) return;
    setDragged(new Set());
    // Overlaps are resolved for the moved clips, or for the pressed clip after a trim; the same undo step.
    const winners = d.mode === "move" ? d.orig.filter((o) => o.lane >= 0).map((o) => o.id) : [d.pressed];
    // The overlaps are cut only on release. Doing it during the drag would eat into each clip that
    // the pointer merely passes over.
    live((draft) => {
      const c = activeCompIn(draft);
      if (c) overwriteAudioOverlaps(c, winners);
    });
  };

  const onContext = (e: React.MouseEvent<HTMLDivElement>) => {
    e.preventDefault();
    // The event stops here so that a surrounding menu handler does not open a second menu.
    e.stopPropagation();
    const p = local(e);
    const clip = clipAt(p.x, p.y, p.scroll);
    onMenu(e.clientX, e.clientY, clip ? clipMenuItems(comp, clip) : audioOptionsItems());
  };

  const acceptsDrop = (e: React.DragEvent) => [...e.dataTransfer.types].some((t) => AUDIO_TYPES.includes(t));
  const onDragOver = (e: React.DragEvent<HTMLDivElement>) => {
    if (!acceptsDrop(e)) return;
    // A browser allows a drop only where dragover is cancelled; returning earlier leaves other
    // kinds of drag to the elements around.
    e.preventDefault();
    e.stopPropagation();
    // Without a known asset the drop is still allowed, but there is no length or name to preview.
    if (!dragAsset) return;
    const p = local(e);
    const m = timeMapping(getState(), comp);
    // The drop frame is whole and not before 0; onDrop works it out in the same way, so the clip
    // lands where the preview showed it.
    const t = Math.max(0, Math.round(m.xToTime(p.x)));
    // The width turns seconds into pixels: 2 s at 24 fps and 10 px per frame is 480 px. At least 4
    // px are shown, also for an unknown duration.
    setPreview({
      x: m.timeToX(t),
      lane: open ? laneAt(p.y, p.scroll, open, count) : 0,
      w: Math.max(4, (dragAsset.duration ?? 0) * (comp.fps || 24) * m.zoom),
      name: dragAsset.name,
    });
  };
  const onDrop = (e: React.DragEvent<HTMLDivElement>) => {
    if (!acceptsDrop(e)) return;
    e.preventDefault();
    e.stopPropagation();
    // A drop is not followed by a dragleave, so the preview has to be removed here.
    setPreview(null);
    // getData gives an empty string for a type that was not set, so the audio id is tried first
    // and then the video id.
    const id = e.dataTransfer.getData("text/zelbo-audio") || e.dataTransfer.getData("text/zelbo-video");
    if (!id) return;
    const p = local(e);
    const m = timeMapping(getState(), comp);
    dropAudioClip(id, Math.max(0, Math.round(m.xToTime(p.x))), open ? laneAt(p.y, p.scroll, open, count) : 0);
  };
  const onHeaderDrop = (e: React.DragEvent<HTMLDivElement>) => {
    if (!acceptsDrop(e)) return;
    e.preventDefault();
    const id = e.dataTransfer.getData("text/zelbo-audio") || e.dataTransfer.getData("text/zelbo-video");
    // The header has no time axis, so the clip goes to the current frame, on the first lane.
    if (id) dropAudioClip(id, getState().times[comp.id] ?? 0, 0);
  };

  const setVolume = (v: number, committed: boolean) => {
    const ids = selClips.map((c) => c.id);
    // The final value is set on the selected clips within one atomic call. Values that arrive
    // while scrubbing are set one by one and passed as not committed.
    if (committed)
      atomic(() => {
        for (const id of ids) setProp(id, "volume", v, true);
      });
    else for (const id of ids) setProp(id, "volume", v, false);
  };
  const muteAll = () =>
    atomic(() => {
      for (const c of selClips) toggleLayerFlag(c.id, "visible");
    });

  // A drop preview is passed on because it can need room for a lane that does not exist yet.
  const height = lanesHeight(open, count, !!preview);
  const px = map.timeToX(frame);
  return (
    <div className="tl-audio" style={{ display: "flex", flex: "none", height, borderTop: "1px solid #333" }}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the header takes drops and its options menu */}
      <div
        className="tl-audio-head"
        style={{ width: leftW, flex: "none", display: "flex", alignItems: "center", gap: 6, padding: "0 6px" }}
        onContextMenu={(e) => {
          e.preventDefault();
          onMenu(e.clientX, e.clientY, audioOptionsItems());
        }}
        onDragOver={(e) => {
          if (acceptsDrop(e)) e.preventDefault();
        }}
        onDrop={onHeaderDrop}
      >
        <button
          type="button"
          className="tl-audio-fold"
          title={showKeys(open ? "Collapse (⇧W)" : "Expand: Lanes (⇧W)")}
          onClick={() => setState({ audioOpen: !getState().audioOpen })}
        >
          {open ? "▾" : "▸"}
        </button>
        <span>Audio{clips.length > 0 ? ` ${clips.length}` : ""}</span>
        {first ? (
          <>
            <button type="button" className="tl-audio-mute" title={first.visible ? "Mute" : "Unmute"} onClick={muteAll}>
              {first.visible ? "🔊" : "🔇"}
            </button>
            <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
              {selClips.length > 1 ? `${selClips.length} selected` : first.name}
            </span>
            <span>Volume</span>
            <ScrubNumber value={volumeNow(first, frame)} digits={0} min={0} max={200} suffix="%" onChange={setVolume} />
          </>
        ) : (
          <span style={{ opacity: 0.6 }}>
            {clips.length > 0 ? "Click: volume · mute · drag: multi-select" : "Drop audio here"}
          </span>
        )}
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the lanes are a pointer surface like the tracks */}
      <div
        ref={scroller}
        className="tl-audio-lanes"
        style={{ flex: 1, minWidth: 0, position: "relative", overflowY: open ? "auto" : "hidden", overflowX: "hidden" }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={() => {
          drag.current = null;
          setMarquee(null);
        }}
        onDoubleClick={(e) => {
          const p = local(e);
          // A double click on empty space expands the collapsed lanes; on a clip it does nothing
          // here.
          if (!open && !clipAt(p.x, p.y, p.scroll)) setState({ audioOpen: true });
        }}
        onContextMenu={onContext}
        onDragOver={onDragOver}
        onDragLeave={() => setPreview(null)}
        onDrop={onDrop}
      >
        <div style={{ position: "relative", height: open ? (count + (preview ? 1 : 0)) * lh : lh, width }}>
          {clips.map((c) => {
            const [a, b] = clipSpan(c, map);
            const lane = lanes.get(c.id) ?? 0;
            // With lanes 44 px high, lane 2 puts the clip at 90 px and 40 px tall, which leaves a
            // gap of 2 px above and below. If the collapsed 6 px inset changes, the hit test in
            // clipAt must change with it.
            const top = open ? lane * lh + 2 : 6;
            const h = open ? lh - 4 : lh - 12;
            const classes = ["tl-clip"];
            if (sel.has(c.id)) classes.push("sel");
            if (marqueeHit.has(c.id)) classes.push("preview");
            if (!c.visible) classes.push("muted");
            if (dragged.has(c.id)) classes.push("dragged");
            return (
              <div
                key={c.id}
                className={classes.join(" ")}
                data-clip={c.id}
                title={`${c.name} · ${c.in}f~${c.out}f`}
                style={{
                  position: "absolute",
                  left: a,
                  width: b - a,
                  top,
                  height: h,
                  overflow: "hidden",
                  borderRadius: 3,
                  background: c.visible ? "rgba(90,160,220,0.55)" : "rgba(120,120,120,0.4)",
                  outline: sel.has(c.id) || marqueeHit.has(c.id) ? "1px solid #fff" : undefined,
                  opacity: dragged.has(c.id) ? 0.8 : 1,
                  fontSize: 10,
                  color: "#eee",
                }}
              >
                {open && <ClipWaveform layer={c} x0={a} x1={b} height={lh - 6} />}
                <span style={{ position: "absolute", left: 4, top: 1, pointerEvents: "none" }}>{c.name}</span>
                {open && (
                  <>
                    <span
                      className="tl-clip-edge"
                      style={{ position: "absolute", left: 0, top: 0, bottom: 0, width: 3 }}
                    />
                    <span
                      className="tl-clip-edge"
                      style={{ position: "absolute", right: 0, top: 0, bottom: 0, width: 3 }}
                    />
                  </>
                )}
              </div>
            );
          })}
          {preview && (
            <div
              className="tl-clip preview-drop"
              style={{
                position: "absolute",
                left: preview.x,
                width: preview.w,
                top: preview.lane * lh + 2,
                height: lh - 4,
                background: "rgba(201,255,79,0.3)",
                fontSize: 10,
                pointerEvents: "none",
              }}
            >
              {preview.name}
            </div>
          )}
          {marquee && (
            <div
              style={{
                position: "absolute",
                left: Math.min(marquee.x0, marquee.x1),
                top: Math.min(marquee.y0, marquee.y1),
                width: Math.abs(marquee.x1 - marquee.x0),
                height: Math.abs(marquee.y1 - marquee.y0),
                border: "1px dashed #8fc1ff",
                pointerEvents: "none",
              }}
            />
          )}
          <div
            style={{
              position: "absolute",
              left: px,
              top: 0,
              bottom: 0,
              width: 1,
              background: "#ff5050",
              pointerEvents: "none",
            }}
          />
        </div>
      </div>
    </div>
  );
}
