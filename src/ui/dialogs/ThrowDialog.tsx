/** The Throw dialog: the flight options of a throw, baked into keys of the chosen layers on Apply. */
import { useState } from "react";
import { type ThrowOptions, throwFrom } from "../../actions/followPath";
import { activeComp, curFrame, toast } from "../../store";
import type { DialogProps } from "../DialogHost";
import { FooterButtons, Modal } from "../Modal";
import { closeDialog, enterKeyHandlers } from "../prompts";

type NumberField = "frame" | "inherit" | "gravity" | "groundY" | "bounce" | "maxFrames";

interface ThrowForm {
  /**
   * Raw input text, so a field may be empty or half typed while editing; it becomes numbers only
   * on Apply.
   */
  texts: Record<NumberField, string>;
  spin: boolean;
  ground: boolean;
}

// The last options used stay for the next throw of this session; the release frame always starts at the playhead.
let lastForm: Omit<ThrowForm, "texts"> & { texts: Omit<ThrowForm["texts"], "frame" | "groundY"> } = {
  texts: { inherit: "100", gravity: "1", bounce: "50", maxFrames: "120" },
  spin: true,
  ground: true,
};
/**
 * Null until the first successful Apply, which lets the dialog fall back to the comp's height. It
 * sits outside the component so that it survives closing.
 */
let lastGroundY: string | null = null;

/**
 * The order matters twice: it lays out the inputs, and it decides which bad field is reported when
 * several are wrong. The labels also appear in that message.
 */
const FIELDS: readonly { key: NumberField; label: string; unit: string; step: number }[] = [
  { key: "frame", label: "Release Frame", unit: "f", step: 1 },
  { key: "inherit", label: "Inherit Speed", unit: "%", step: 10 },
  { key: "gravity", label: "Gravity", unit: "px/f²", step: 0.1 },
  { key: "groundY", label: "Ground Y", unit: "px", step: 10 },
  { key: "bounce", label: "Bounce", unit: "%", step: 10 },
  { key: "maxFrames", label: "Longest Flight", unit: "f", step: 10 },
];

/**
 * The options a form gives, or the label of the first field that does not hold a number. The ground and the
 * bounce are read only while the ground is on; percentages become factors.
 */
export function throwOptionsOf(form: ThrowForm): ThrowOptions | { bad: string } {
  const n: Partial<Record<NumberField, number>> = {};
  for (const f of FIELDS) {
    // A hidden field is skipped altogether, so leftover text such as "x" in Ground Y cannot block
    // a throw without ground.
    if (!form.ground && (f.key === "groundY" || f.key === "bounce")) continue;
    const text = form.texts[f.key].trim();
    const v = Number(text);
    // The empty check is needed because Number("") is 0, which would pass as a real entry.
    // Infinite values are refused along with NaN.
    if (text === "" || !Number.isFinite(v)) return { bad: f.label };
    n[f.key] = v;
  }
  // The fields that were read are all set by now, so the fallbacks mostly satisfy the types.
  // Frames are rounded, 12.6 giving 13; inherit 50 becomes 0.5; a negative bounce becomes 0. The
  // longest flight is kept within 1 and 10000, so 0 gives 1 and 20000 gives 10000.
  return {
    frame: Math.round(n.frame ?? 0),
    inherit: (n.inherit ?? 100) / 100,
    spin: form.spin,
    gravity: n.gravity ?? 0,
    groundY: form.ground ? (n.groundY ?? 0) : null,
    bounce: form.ground ? Math.max(0, (n.bounce ?? 0) / 100) : 0,
    maxFrames: Math.max(1, Math.min(10000, Math.round(n.maxFrames ?? 1))),
  };
}

export function ThrowDialog({ request }: DialogProps) {
  // The request is loosely typed: anything but an array counts as no layers, and the ids are
  // turned into strings.
  const ids = (Array.isArray(request.layerIds) ? request.layerIds : []).map(String);
  const comp = activeComp();
  // The initializer runs only on mount, so the release frame is the playhead's position at opening
  // and does not follow it afterwards.
  const [form, setForm] = useState<ThrowForm>(() => ({
    texts: {
      ...lastForm.texts,
      frame: String(curFrame()),
      groundY: lastGroundY ?? String(comp?.h ?? 1080),
    },
    spin: lastForm.spin,
    ground: lastForm.ground,
  }));
  // Used only for the title, which shows the name of a single layer or else the count of names
  // found.
  const names = ids.map((id) => comp?.layers.find((l) => l.id === id)?.name).filter(Boolean);
  // Builds on the latest state rather than the rendered one, so edits queued together do not
  // overwrite each other.
  const setText = (key: NumberField, v: string) => setForm((f) => ({ ...f, texts: { ...f.texts, [key]: v } }));
  const apply = () => {
    const opts = throwOptionsOf(form);
    // A bad field ends here with the dialog still open, and the remembered values stay as they
    // were.
    if ("bad" in opts) {
      toast(`${opts.bad}: enter a number`);
      return;
    }
    // The frame is taken out so it is not remembered, and Ground Y goes to its own variable
    // because its first default depends on the comp.
    const { frame: _f, groundY, ...keep } = form.texts;
    lastForm = { texts: keep, spin: form.spin, ground: form.ground };
    lastGroundY = groundY;
    closeDialog();
    // The options were worked out once above, so each layer is thrown with the same values.
    for (const id of ids) throwFrom(id, opts);
  };
  return (
    <Modal
      title={`Throw — ${names.length === 1 ? names[0] : `${names.length} layers`}`}
      close={closeDialog}
      body={
        <div className="form throw-form">
          {FIELDS.map((f) =>
            !form.ground && (f.key === "groundY" || f.key === "bounce") ? null : (
              <label key={f.key}>
                <span>{f.label}</span>
                <input
                  type="number"
                  aria-label={f.label}
                  step={f.step}
                  value={form.texts[f.key]}
                  onChange={(e) => setText(f.key, e.target.value)}
                  {...enterKeyHandlers(apply)}
                />
                <span className="dim">{f.unit}</span>
              </label>
            ),
          )}
          <label>
            <input
              type="checkbox"
              checked={form.spin}
              onChange={(e) => setForm((f) => ({ ...f, spin: e.target.checked }))}
            />
            <span>Keep Spinning</span>
          </label>
          <label>
            <input
              type="checkbox"
              checked={form.ground}
              onChange={(e) => setForm((f) => ({ ...f, ground: e.target.checked }))}
            />
            <span>Ground Bounce</span>
          </label>
          <div className="hint">
            The layer leaves the release frame with the speed it moves at there, falls and bounces, and the flight is
            keyed into its position (and rotation when it keeps spinning).
          </div>
        </div>
      }
      footer={<FooterButtons label="Throw" onClick={apply} />}
    />
  );
}
