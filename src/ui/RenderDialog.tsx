/** Render a composition to MP4, GIF, a PNG sequence or one PNG frame, with progress and Cancel. */
import { useEffect, useRef, useState } from "react";
import { openSeqWriter, saveBinary } from "../io/storage";
import { registerHooks } from "../model/hookRegistry";
import { plural } from "../model/plural";
import type { Comp, Project } from "../model/types";
import { encodeMp4, exportGif, exportPngSequence, mp4Size, renderFramePng } from "../render/export";
import { getState, toast, useStore } from "../store";
import { Modal } from "./Modal";
import {
  gifRatesFor,
  loadRenderSettings,
  mbpsText,
  type RenderFormat,
  type RenderQuality,
  type RenderSettings,
  renderBitrate,
  renderRange,
  saveRenderSettings,
  sizeHint,
} from "./renderSettings";
import { ScrubNumber } from "./ScrubNumber";

/** Waits for pending plugin behaviour evaluations (the behaviour runner fills it); resolves at once until then. */
export const renderDialogHooks = registerHooks("renderDialogHooks", {
  waitForBehaviors: async (): Promise<void> => {},
});

/**
 * The longest a render is held back by pending behaviours; after 30 seconds it goes ahead without
 * them.
 */
const BEHAVIOR_WAIT_MS = 30_000;

/**
 * Everything one render needs, gathered when it starts. runRender reads its choices from here
 * rather than from the dialog, so later changes to the dialog's state don't reach a running job.
 */
export interface RenderJob {
  project: Project;
  comp: Comp;
  settings: RenderSettings;
  /**
   * Turned into a from and to pair by renderRange; the single-frame format doesn't use it and
   * takes the playhead instead.
   */
  range: "work" | "all";
  scale: number;
  loop: boolean;
  transparent: boolean;
  /**
   * One mutable object shared by the dialog and the encoder. The dialog sets cancel and the
   * encoder is expected to look at it while working; running belongs to the dialog's start
   * function and guards against a second render.
   */
  signal: { cancel: boolean; running: boolean };
  /**
   * Takes a fraction from 0 to 1, or null when there is no progress to show any more.
   */
  onProgress(fraction: number | null): void;
  /** Frames done of the frames to do, as the encoder counts them. */
  onFrames?(done: number, total: number): void;
}

const secs = (t0: number) => ((Date.now() - t0) / 1000).toFixed(1);
/**
 * Keyed by the status the encoder reports. A status without an entry, such as the initial "none",
 * adds nothing to the toast.
 */
const AUDIO_NOTE: Record<string, string> = {
  aac: " · Audio AAC",
  opus: " · Audio Opus",
  unsupported: " · Audio encoding unsupported (video only)",
};

/**
 * Encodes and saves one render. Answers "closed" when the dialog should close (saved, or the save dialog was
 * cancelled), "stay" when it should stay open (the folder choice was cancelled, or the render failed).
 */
export async function runRender(job: RenderJob): Promise<"closed" | "stay"> {
  const { project, comp, settings, scale, signal, transparent } = job;
  // to is exclusive: a work area of 0 to 24 is 24 frames, and to - from is the count shown in the
  // PNG toast.
  const [from, to] = renderRange(comp, job.range);
  // Passes each report on twice, as a fraction for the bar and as counts for the text line. A
  // total of 0 gives 0 rather than a division by zero.
  const progress = (done: number, total: number) => {
    job.onProgress(total > 0 ? done / total : 0);
    job.onFrames?.(done, total);
  };
  const t0 = Date.now();
  try {
    if (settings.fmt === "gif") {
      // Reported before the encoder starts, so the bar is visible before the first frame is done.
      job.onProgress(0);
      const bytes = await exportGif(project, comp, {
        from,
        to,
        scale,
        signal,
        fps: settings.gifFps,
        transparent,
        loop: job.loop,
        onProgress: progress,
      });
      const path = await saveBinary(bytes, comp.name, "gif", "image/gif");
      // No path means the save dialog was cancelled: there is no toast, but the answer is still
      // "closed". The size is in units of 1,048,576 bytes, so 2,621,440 bytes read as 2.5 MB.
      if (path) toast(`GIF done (${secs(t0)}s · ${(bytes.length / 1048576).toFixed(1)} MB) → ${path}`);
      return "closed";
    }
    if (settings.fmt === "frame") {
      // The playhead is kept per comp and read from the store at this moment; a comp without an
      // entry renders its frame 0.
      const frame = getState().times[comp.id] ?? 0;
      const bytes = await renderFramePng(project, comp, frame, scale, transparent);
      // The frame number is padded to five digits, so frame 7 of "Walk" becomes Walk_00007 and the
      // files sort by frame.
      const path = await saveBinary(bytes, `${comp.name}_${String(frame).padStart(5, "0")}`, "png", "image/png");
      if (path) toast(`PNG saved → ${path}`);
      return "closed";
    }
    if (settings.fmt === "png") {
      // Unlike the other formats, which ask where to save once the bytes exist, a sequence writes
      // its frames as it goes, so the folder has to be chosen first.
      const writer = await openSeqWriter(`${comp.name}_png`);
      if (!writer) {
        job.onProgress(null);
        return "stay";
      }
      job.onProgress(0);
      // The writer's done is started but not awaited, so a rejection from it would escape the try
      // around this call; that is why it carries its own catch.
      await exportPngSequence(project, comp, {
        from,
        to,
        scale,
        signal,
        transparent,
        out: { label: writer.label, write: writer.write, done: () => void writer.done().catch(() => {}) },
        onProgress: progress,
      });
      toast(`PNG ${plural(to - from, "frame")} done (${secs(t0)}s) → ${writer.label}`);
      return "closed";
    }
    job.onProgress(0);
    // Stays "none" unless the encoder reports a status through onAudioStatus, which has to happen
    // before the toast below is built.
    let audio = "none";
    const bytes = await encodeMp4(project, comp, {
      from,
      to,
      scale,
      signal,
      bitrate: renderBitrate(comp, scale, settings.q, settings.mbps),
      onProgress: progress,
      onAudioStatus: (s) => {
        audio = s;
      },
    });
    const path = await saveBinary(bytes, comp.name, "mp4", "video/mp4");
    if (path) toast(`Render done (${secs(t0)}s${AUDIO_NOTE[audio] ?? ""}) → ${path}`);
    return "closed";
  } catch (e) {
    // Encoding and saving errors all end here, and so does a cancel, which the encoder signals by
    // rejecting: the user then reads "Render failed: Cancelled". A thrown value that is not an
    // Error is shown as text.
    toast(`Render failed: ${e instanceof Error ? e.message : String(e)}`, "error");
    job.onProgress(null);
    return "stay";
  }
}

/**
 * Settles at whichever comes first, the behaviours or the time limit. A rejected wait counts as
 * finished, so a failing behaviour can't block the render; the timer isn't cleared and later
 * resolves a promise that no longer matters.
 */
function waitForBehaviors(): Promise<void> {
  return Promise.race([
    renderDialogHooks.waitForBehaviors().catch(() => {}),
    new Promise<void>((r) => setTimeout(r, BEHAVIOR_WAIT_MS)),
  ]);
}

/** The progress line: "Frame n of N", and the time left once a few frames give the pace. */
export function progressText(done: number, total: number, elapsedMs: number): string {
  // Kept between 1 and total, so the line starts at "Frame 1" before any frame is done and can't
  // run past the end.
  const n = Math.min(total, Math.max(1, done));
  const text = `Frame ${n} of ${total}`;
  // A single frame or less than a second is too little to judge the pace by, and a finished render
  // has no time left to show.
  if (done < 2 || elapsedMs < 1000 || done >= total) return text;
  // The average time per frame so far times the frames remaining: 6 of 24 in 3000 ms is 500 ms ×
  // 18 = 9 s. It shows at least 1 s, so it never reads 0 while frames remain.
  const left = Math.max(1, Math.round(((elapsedMs / done) * (total - done)) / 1000));
  // From 60 seconds on it reads as minutes and padded seconds: 59 gives "59 s", 65 gives "1:05".
  const shown = left < 60 ? `${left} s` : `${Math.floor(left / 60)}:${String(left % 60).padStart(2, "0")}`;
  return `${text} · ${shown} left`;
}

const FORMAT_LABELS: [RenderFormat, string][] = [
  ["mp4", "MP4 (H.264 + Audio)"],
  ["gif", "GIF (animated)"],
  ["png", "PNG Sequence (alpha)"],
  ["frame", "Current Frame PNG"],
];

/**
 * Holds the choices as local state and hands them to runRender as one job when Render is pressed.
 * Progress comes back through callbacks, and the answer decides whether the dialog closes. The
 * signal ref links Cancel, Escape and unmounting to the running job.
 */
export function RenderDialog({ close }: { close(): void }) {
  const project = useStore((s) => s.project);
  const activeComp = useStore((s) => s.activeComp);
  const comps = Object.values(project.comps).filter((c) => !c.artOf);
  // Worked out only on the first render: the active comp if it exists, else the first listed one.
  // Switching the active comp later doesn't change the choice made here.
  const [compId, setCompId] = useState(() =>
    activeComp && project.comps[activeComp] ? activeComp : (comps[0]?.id ?? ""),
  );
  // Passed as a function, so the stored settings are read when the dialog mounts and not on each
  // render. Range, scale, loop and transparency below are not stored and start from their defaults
  // each time.
  const [settings, setSettings] = useState(loadRenderSettings);
  const [range, setRange] = useState<"work" | "all">("work");
  const [scale, setScale] = useState(1);
  const [loop, setLoop] = useState(true);
  const [transparent, setTransparent] = useState(true);
  // null means that no bar is shown, which is different from 0, an empty bar.
  const [progress, setProgress] = useState<number | null>(null);
  // at is the time of the report, so the estimate is based on when the frame count arrived and
  // doesn't drift when the dialog renders for another reason.
  const [frames, setFrames] = useState<{ done: number; total: number; at: number } | null>(null);
  const startedAt = useRef(0);
  // A ref, because the encoder needs to see a change at once and through the same object. cancel
  // is never set back to false, which relies on every cancel also closing the dialog.
  const signal = useRef({ cancel: false, running: false });
  const mounted = useRef(true);
  // Runs on unmount, so a dialog removed in some way other than its own buttons still cancels its
  // render, and late callbacks find mounted false.
  useEffect(
    () => () => {
      mounted.current = false;
      signal.current.cancel = true;
    },
    [],
  );
  const comp = project.comps[compId];
  const set = (changes: Partial<RenderSettings>) => setSettings((s) => ({ ...s, ...changes }));
  // Only raises the flag and closes; it doesn't wait for the encoder, which notices the flag in
  // its own time and ends through the catch in runRender.
  const cancelAndClose = () => {
    signal.current.cancel = true;
    close();
  };

  const start = async () => {
    const sig = signal.current;
    // running is checked and set before the first await. State would only change with the next
    // render, so a quick second click could still get past it; the ref can't be outrun that way.
    if (sig.running) return;
    sig.running = true;
    setProgress(0);
    try {
      await waitForBehaviors();
      // Cancel may have been pressed during the wait, before any encoder exists to notice it.
      // Without this check the render would start after the dialog has closed.
      if (sig.cancel) return;
      setProgress(null);
      setFrames(null);
      // Set after the wait, so the time spent on behaviours doesn't count towards the pace per
      // frame.
      startedAt.current = Date.now();
      // Read afresh instead of using the project from the last render: it may have changed during
      // the wait, and the comp may even have been deleted, in which case nothing is rendered.
      const s = getState();
      const c = s.project.comps[compId];
      if (!c) return;
      // Saved before encoding, so the choices are remembered even when the render fails or is
      // cancelled.
      saveRenderSettings(settings);
      const outcome = await runRender({
        project: s.project,
        comp: c,
        settings,
        range: settings.fmt === "frame" ? "all" : range,
        scale,
        loop,
        transparent: settings.fmt === "mp4" ? false : transparent,
        signal: sig,
        // An encoder can go on reporting for a while after the dialog is gone, so reports are
        // dropped then. A null also clears the frame count, so that an old one isn't shown with
        // the next render.
        onProgress: (f) => {
          if (!mounted.current) return;
          setProgress(f);
          if (f === null) setFrames(null);
        },
        onFrames: (done, total) => mounted.current && setFrames({ done, total, at: Date.now() }),
      });
      // A dialog that has been cancelled was closed already, so once it is unmounted the parent
      // isn't told to close a second time.
      if (outcome === "closed" && mounted.current) close();
    } finally {
      sig.running = false;
    }
  };

  // The chosen comp can be missing because the project has none or because it was deleted while
  // the dialog was open. This return has to stay below the hooks, which must run in the same order
  // on every render.
  if (!comp) {
    return <Modal title="Render" close={cancelAndClose} body={<div>No composition to render.</div>} footer={null} />;
  }
  const [w, h] = mp4Size(comp, scale);
  const [from, to] = renderRange(comp, range);
  // Uses the chosen resolution, so the figures in the quality list change when the scale does.
  const presetMbps = (q: RenderQuality) => mbpsText(renderBitrate(comp, scale, q, settings.mbps));
  // The size hint uses the figure the user sees: a standard preset of 9,953,280 bits counts as
  // 10.0. A custom rate is raised to at least 0.5, in line with what is encoded.
  const shownMbps = settings.q === "custom" ? Math.max(0.5, settings.mbps) : Number(presetMbps(settings.q));
  // progress alone is not enough: start sets it back to null after the wait, and it stays null
  // during the folder choice although the render is already running.
  const busy = progress !== null || signal.current.running;
  const gifRates = gifRatesFor(comp.fps);

  // Each format shows only the fields it uses, and all fields are disabled while busy because the
  // running job took its values at the start and would not follow a change.
  const body = (
    <div className="form render-form" data-testid="render-dialog">
      <label>
        Composition
        <select disabled={busy} value={compId} onChange={(e) => setCompId(e.target.value)}>
          {comps.map((c) => (
            <option key={c.id} value={c.id}>
              {c.name}
            </option>
          ))}
        </select>
      </label>
      <label>
        Format
        <select disabled={busy} value={settings.fmt} onChange={(e) => set({ fmt: e.target.value as RenderFormat })}>
          {FORMAT_LABELS.map(([v, l]) => (
            <option key={v} value={v}>
              {l}
            </option>
          ))}
        </select>
      </label>
      {settings.fmt === "mp4" && (
        <label>
          Quality
          <select disabled={busy} value={settings.q} onChange={(e) => set({ q: e.target.value as RenderQuality })}>
            <option value="high">High · {presetMbps("high")} Mbps</option>
            <option value="standard">Standard · {presetMbps("standard")} Mbps</option>
            <option value="small">Small · {presetMbps("small")} Mbps</option>
            <option value="custom">Custom</option>
          </select>
          {settings.q === "custom" && (
            <>
              <ScrubNumber
                disabled={busy}
                value={settings.mbps}
                min={0.5}
                max={200}
                step={0.5}
                history={false}
                onChange={(v) => set({ mbps: v })}
              />{" "}
              Mbps
            </>
          )}
          <span className="hint">{sizeHint(shownMbps, to - from, comp.fps)}</span>
        </label>
      )}
      {settings.fmt === "gif" && (
        <label>
          GIF
          <select disabled={busy} value={settings.gifFps} onChange={(e) => set({ gifFps: Number(e.target.value) })}>
            {gifRates.map((r) => (
              <option key={r} value={r}>
                {r} fps
              </option>
            ))}
          </select>
          <input type="checkbox" disabled={busy} checked={loop} onChange={(e) => setLoop(e.target.checked)} /> Loop
        </label>
      )}
      {settings.fmt !== "mp4" && (
        <label>
          Background
          <input
            type="checkbox"
            disabled={busy}
            checked={transparent}
            onChange={(e) => setTransparent(e.target.checked)}
          />{" "}
          Transparent (no comp background)
        </label>
      )}
      {settings.fmt !== "frame" && (
        <label>
          Range
          <select disabled={busy} value={range} onChange={(e) => setRange(e.target.value as "work" | "all")}>
            <option value="work">Work Area ({comp.workOut - comp.workIn}f)</option>
            <option value="all">All ({comp.duration}f)</option>
          </select>
        </label>
      )}
      <label>
        Resolution
        <select disabled={busy} value={scale} onChange={(e) => setScale(Number(e.target.value))}>
          <option value={1}>
            100% ({settings.fmt === "mp4" ? w : comp.w}×{settings.fmt === "mp4" ? h : comp.h})
          </option>
          <option value={0.5}>50%</option>
          <option value={0.25}>25%</option>
        </select>
      </label>
      {settings.fmt === "png" && (
        <div className="hint">
          Frames are saved into a folder "{comp.name}_png" inside the folder you choose; video tools import them as an
          image sequence with their transparency.
        </div>
      )}
      {settings.fmt === "frame" && <div className="hint">One PNG at the playhead.</div>}
      {progress !== null && (
        <div className="progress" role="progressbar" aria-valuenow={Math.round(progress * 100)}>
          <div style={{ width: `${Math.round(progress * 100)}%` }} />
        </div>
      )}
      {progress !== null && frames && frames.total > 0 && (
        <div className="hint render-progress" data-testid="render-progress" aria-live="polite">
          {progressText(frames.done, frames.total, frames.at - startedAt.current)}
        </div>
      )}
    </div>
  );
  // Cancel and Close share one handler, since closing always raises the cancel flag; only the
  // label tells whether a render is being stopped.
  return (
    <Modal
      title="Render"
      close={cancelAndClose}
      body={body}
      footer={
        <>
          <button type="button" onClick={cancelAndClose}>
            {busy ? "Cancel" : "Close"}
          </button>
          <button type="button" className="primary" disabled={busy} onClick={() => void start()}>
            Render
          </button>
        </>
      }
    />
  );
}
