/** The camera and subtitle sections of the Scene tab (the camera one also in Properties). */
import { useState } from "react";
import {
  addCamera,
  type CameraPresetName,
  cameraOf,
  cameraPreset,
  setCam,
  setMotionBlur,
  toggleCamView,
} from "../../../actions/camera";
import { placeEvery2s, startSubtitleRec } from "../../../actions/fxLayers";
import { togglePathSmooth } from "../../../actions/motionPath";
import { setProp } from "../../../actions/props";
import { valueAt } from "../../../model/loops";
import type { Layer, Vec2 } from "../../../model/types";
import { activeComp, lt, selectLayers, setState, useStore } from "../../../store";
import { ScrubNumber } from "../../ScrubNumber";
import { kvGet, kvSet } from "../../storedNumber";
import { CheckRow } from "../rightPanel/CheckRow";
import { KeyNavButtons } from "../rightPanel/KeyNavButtons";
import { selectedLayers, usePanelState } from "./rows";

/**
 * Pairs of button label and preset id. The id is handed to cameraPreset and also serves as the
 * React key, so it must be unique.
 */
const PRESETS: readonly [string, CameraPresetName][] = [
  ["💥 Hit", "hit"],
  ["💥💥 Big Hit", "big"],
  ["〰 Rumble (2s)", "rumble"],
  ["🔍 Zoom Punch", "punch"],
  ["＋ Zoom In", "zoomIn"],
  ["－ Zoom Out", "zoomOut"],
];

/**
 * The test helpers find a row by the exact text of its rp-label, so changing a label also means
 * changing the tests that look for it.
 */
function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="rp-row">
      <span className="rp-label">{label}</span>
      {children}
    </div>
  );
}

/**
 * Zoom, Position, Rotation and Shake go through setProp and have key buttons. Shake Freq and Shake
 * Rotation are plain values without keys and go through setCam.
 */
function CameraRows({ cam }: { cam: Layer }) {
  // One time for all animated values below, so the fields show the camera at the same moment.
  const t = lt(cam);
  const ids = [cam.id];
  // Only the first component is shown, and an edit writes it to both, so a camera with unequal
  // scales becomes uniform on the first Zoom edit.
  const scale = valueAt(cam.tf.scale, t);
  const pos = valueAt(cam.tf.position, t);
  // The field shows the rotation relative to rot0 and adds it back on writing. With rot0 at 10, a
  // stored 25 reads 15, and typing 20 stores 30.
  const rot0 = cam.rot0 ?? 0;
  // The three shake rows appear only for a camera with this record. A missing rot counts as 0.05
  // and reads 5%.
  const shake = cam.cam;
  // Position is written as a whole pair, so the other axis is filled with its value at the current
  // time. The pair is copied first so that the sampled value is not changed in place: at [5, 7],
  // setting axis 0 to 9 writes [9, 7].
  const setPos = (i: 0 | 1, v: number, c: boolean) => {
    const next: Vec2 = [pos[0], pos[1]];
    next[i] = v;
    setProp(cam.id, "position", next, c);
  };
  return (
    <>
      <Row label="Zoom">
        <ScrubNumber
          value={scale[0]}
          digits={0}
          min={5}
          suffix="%"
          onChange={(v, c) => setProp(cam.id, "scale", [v, v], c)}
        />
        <KeyNavButtons ids={ids} path="scale" />
      </Row>
      <Row label="Position">
        <ScrubNumber value={pos[0]} digits={0} onChange={(v, c) => setPos(0, v, c)} />
        <ScrubNumber value={pos[1]} digits={0} onChange={(v, c) => setPos(1, v, c)} />
        <KeyNavButtons ids={ids} path="position" />
      </Row>
      <Row label="Rotation">
        <ScrubNumber
          value={valueAt(cam.tf.rotation, t) - rot0}
          digits={1}
          suffix="°"
          onChange={(v, c) => setProp(cam.id, "rotation", v + rot0, c)}
        />
        <KeyNavButtons ids={ids} path="rotation" />
      </Row>
      {shake && (
        <>
          <Row label="Shake">
            <ScrubNumber
              value={valueAt(shake.shake, t)}
              digits={0}
              min={0}
              suffix="px"
              onChange={(v, c) => setProp(cam.id, "cam:shake", v, c)}
            />
            <KeyNavButtons ids={ids} path="cam:shake" />
          </Row>
          <Row label="Shake Freq">
            <ScrubNumber
              value={shake.freq}
              digits={1}
              min={0.5}
              max={40}
              suffix="Hz"
              onChange={(v, c) => setCam({ freq: v }, c)}
            />
          </Row>
          <Row label="Shake Rotation">
            <ScrubNumber
              value={(shake.rot ?? 0.05) * 100}
              digits={0}
              min={0}
              max={100}
              suffix="%"
              onChange={(v, c) => setCam({ rot: v / 100 }, c)}
            />
          </Row>
        </>
      )}
    </>
  );
}

/** Selected layers whose position has two or more keys. */
function pathLayers(): Layer[] {
  // A path needs two keys to run between; a layer with one position key does not move.
  return selectedLayers().filter((l) => l.tf.position.keys.length >= 2);
}

export function CameraSection() {
  usePanelState();
  // These two flags are not among the values usePanelState watches. The selector returns a new
  // pair on each call, so the parts are compared.
  const [camOff, showPaths] = useStore(
    (s) => [s.camOff, s.showPaths] as const,
    (a, b) => a[0] === b[0] && a[1] === b[1],
  );
  const comp = activeComp();
  // Stays below the hooks, because React needs the same hooks to run in each render, with or
  // without a comp.
  if (!comp) return null;
  // Decides between the camera controls and the New Camera button. Motion Blur and Motion Path are
  // shown in both cases.
  const cam = cameraOf(comp);
  // The comp's own settings are spread last and override the defaults. A comp without mblur gives
  // off, 180 and 8; one holding only { on: true } keeps 180 and 8.
  const mb = { on: false, shutter: 180, samples: 8, ...comp.mblur };
  const paths = pathLayers();
  // The first path layer speaks for the whole selection. Without path layers this is false, and
  // the two buttons are not shown.
  const smooth = paths[0]?.tf.position.spatial === "smooth";
  // togglePathSmooth is not told which state is wanted, so the check keeps a click on the already
  // pressed button from flipping the path. The ids of all path layers are passed, not just the
  // first.
  const flipSmooth = (want: boolean) => {
    if (want !== smooth) togglePathSmooth(paths.map((l) => l.id));
  };
  return (
    <div className="rp-section rp-camera" data-section="camera">
      <div className="rp-heading">Camera</div>
      {cam ? (
        <>
          <CameraRows cam={cam} />
          <div className="rp-heading">Add at Frame</div>
          <div className="rp-grid3" style={{ display: "grid", gridTemplateColumns: "1fr 1fr 1fr" }}>
            {PRESETS.map(([label, id]) => (
              <button type="button" key={id} onClick={() => cameraPreset(id)}>
                {label}
              </button>
            ))}
          </div>
          <CheckRow label="Camera View" checked={!camOff} onChange={() => toggleCamView()} />
          <button type="button" onClick={() => selectLayers([cam.id])}>
            Show in Timeline
          </button>
          <div className="rp-hint">
            Hide the camera layer to disable it. Camera View off affects the viewport only; Render always uses the
            camera.
          </div>
        </>
      ) : (
        <>
          <button type="button" className="rp-wide" onClick={() => addCamera()}>
            🎥 New Camera
          </button>
          <div className="rp-hint">Zoom, pan, rotate and shake the whole comp.</div>
        </>
      )}
      <div className="rp-heading">Motion Blur</div>
      <CheckRow label="On" checked={mb.on} onChange={(on) => setMotionBlur({ on })} />
      {mb.on && (
        <>
          <Row label="Shutter Angle">
            <ScrubNumber
              value={mb.shutter}
              digits={0}
              min={10}
              max={720}
              suffix="°"
              onChange={(v, c) => setMotionBlur({ shutter: v }, c)}
            />
          </Row>
          <Row label="Samples">
            <ScrubNumber
              value={mb.samples}
              digits={0}
              min={2}
              max={32}
              onChange={(v, c) => setMotionBlur({ samples: Math.round(v) }, c)}
            />
          </Row>
        </>
      )}
      <div className="rp-hint">180° is standard. Reduced quality during playback.</div>
      <div className="rp-heading">Motion Path</div>
      <CheckRow label="Show Path" checked={showPaths} onChange={(on) => setState({ showPaths: on })} />
      {paths.length > 0 ? (
        <div className="rp-row">
          <span className="rp-label">{paths.length === 1 ? paths[0].name : `${paths.length} layers`}</span>
          <button type="button" aria-pressed={!smooth} className={smooth ? "" : "on"} onClick={() => flipSmooth(false)}>
            Linear
          </button>
          <button type="button" aria-pressed={smooth} className={smooth ? "on" : ""} onClick={() => flipSmooth(true)}>
            Bezier
          </button>
        </div>
      ) : (
        <div className="rp-hint">Select a layer with 2+ Position keys.</div>
      )}
      <div className="rp-hint">Drag path keys to move them.</div>
    </div>
  );
}

/**
 * Storage key of the draft script. Changing it would leave already saved scripts unread.
 */
const SCRIPT_KEY = "sub.script";

/**
 * Blank lines give no subtitle: "Hi", an empty line and "  there " become ["Hi", "there"]. An
 * empty result disables both buttons.
 */
export function scriptLines(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== "");
}

/** Starts every two seconds (rounded to frames) from `frame`, and the end one step after the last start. */
export function SubtitlesSection() {
  // While a recording exists, its progress replaces the text area and buttons. rec.i is the index
  // of the next line; once it reaches the line count, the row asks for Esc instead.
  const rec = useStore((s) => s.subRec);
  // The initializer function runs on mount only, so storage is not read on each render, and a
  // later change to the stored script does not reach an open section.
  const [text, setText] = useState(() => kvGet(SCRIPT_KEY) ?? "");
  // Selects the comp object itself, so the section follows both a switch of comp and an edit of
  // the active one.
  const comp = useStore((s) => (s.activeComp ? s.project.comps[s.activeComp] : undefined));
  if (!comp) return null;
  // Derived from the text on each render, so the count on the button matches the lines that a
  // click passes on.
  const lines = scriptLines(text);
  return (
    <div className="rp-section rp-subtitles" data-section="subtitles">
      <div className="rp-heading">Subtitles</div>
      {rec ? (
        <>
          <div className="rp-row">
            {rec.i < rec.lines.length ? `Next: ${rec.lines[rec.i]}` : "Esc at end of last line"}
          </div>
          <div className="rp-hint">
            {rec.starts.length}/{rec.lines.length} · Enter next · Esc done
          </div>
        </>
      ) : (
        <>
          <textarea
            rows={5}
            placeholder="One subtitle per line"
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              // Stores the raw text, not the cleaned lines, so spaces and blank lines are still
              // there when the section is mounted again.
              kvSet(SCRIPT_KEY, e.target.value);
            }}
            onKeyDown={(e) => e.stopPropagation()}
          />
          <button type="button" className="rp-wide" disabled={!lines.length} onClick={() => startSubtitleRec(lines)}>
            ▶ Record Timing ({lines.length} lines)
          </button>
          <button type="button" disabled={!lines.length} onClick={() => placeEvery2s(lines)}>
            Place Every 2s
          </button>
          <div className="rp-hint">Plays from current frame. Enter next line, Esc done.</div>
        </>
      )}
    </div>
  );
}
