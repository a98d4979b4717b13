/**
 * The one modal colour picker: an HSV square and hue strip, numeric fields, a hex field that reads pasted
 * colour texts, an eyedropper, and an optional live preview that Cancel undoes completely.
 */
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { closeColorPicker, previewColor, revertColorPreview } from "../../../actions/colorPreview";
import { useStore } from "../../../store";
import { FooterButtons } from "../../Modal";
import { kvGet, kvSet } from "../../storedNumber";
import { eyedropColor } from "../rightPanel/helpers";
import { type Hsv, hsvToHex, hsvToRgb, parseColor, parsePastedColor, rgbToHex, rgbToHsv } from "./colorMath";

const PREVIEW_KEY = "color.preview";

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/**
 * Drops the # and shows capitals: "#ff8800" becomes "FF8800".
 */
const digitsOf = (hex: string) => hex.slice(1).toUpperCase();

/** The hex field of the open picker, for a paste that should land in it. */
let hexField: HTMLInputElement | null = null;

/** Focuses and selects the open picker's hex field; false when no picker is open. */
export function focusColorHexField(): boolean {
  // The variable may still hold a field that has left the page, so being connected is what counts
  // as open.
  if (!hexField?.isConnected) return false;
  hexField.focus();
  hexField.select();
  return true;
}

/**
 * A number field that keeps what is typed to itself and passes it on when it loses focus, limited
 * to 0..max. With a max of 255, "300" gives 255; an empty or unreadable text gives 0.
 */
function NumField(props: { label: string; value: number; max: number; unit?: string; set(v: number): void }) {
  const [text, setText] = useState<string | null>(null);
  const apply = () => {
    // Null means nothing was typed. Returning here keeps a mere visit from writing the rounded
    // display back: a hue of 89.9 shows as 90 but stays 89.9.
    if (text === null) return;
    const n = Number(text);
    props.set(clamp(Number.isNaN(n) ? 0 : n, 0, props.max));
    setText(null);
  };
  return (
    <label className="cp-num">
      <span>{props.label}</span>
      <input
        aria-label={props.label}
        value={text ?? String(Math.round(props.value))}
        onChange={(e) => setText(e.target.value)}
        onBlur={apply}
        spellCheck={false}
      />
      {props.unit && <span>{props.unit}</span>}
    </label>
  );
}

/** Follows a press in an element, reporting the pointer's fractions of its box (0..1 each). */
function dragFractions(e: ReactPointerEvent<HTMLElement>, at: (fx: number, fy: number) => void): void {
  // Measured once at the press, since `currentTarget` is only set while the handler runs and the
  // later moves arrive on the window.
  const box = e.currentTarget.getBoundingClientRect();
  // Half way across a 180 px box gives 0.5, and beyond its edge gives 0 or 1. The `|| 1` avoids
  // dividing by zero for a box without size.
  const report = (x: number, y: number) =>
    at(clamp((x - box.left) / (box.width || 1), 0, 1), clamp((y - box.top) / (box.height || 1), 0, 1));
  report(e.clientX, e.clientY);
  const move = (m: PointerEvent) => report(m.clientX, m.clientY);
  const up = () => {
    window.removeEventListener("pointermove", move);
    window.removeEventListener("pointerup", up);
  };
  // Listening on the window lets the drag go on after the pointer leaves the element.
  window.addEventListener("pointermove", move);
  window.addEventListener("pointerup", up);
}

export interface ColorPickerProps {
  title: string;
  value: string;
}

export function ColorPicker({ title, value }: ColorPickerProps) {
  // Written in the same hex form as `current`, so the two can be compared as strings to tell
  // whether the colour has changed.
  const start = rgbToHex(...parseColor(value));
  const [hsv, setHsvState] = useState<Hsv>(() => rgbToHsv(...parseColor(value)));
  // Holds the newest colour at once, while `hsv` changes only on the next render. Drag handlers
  // and OK read it here so that they do not act on an older colour.
  const hsvRef = useRef(hsv);
  const [preview, setPreview] = useState(() => kvGet(PREVIEW_KEY) === "1");
  const [hexText, setHexText] = useState(() => digitsOf(start));
  const [eyedropping, setEyedropping] = useState(false);
  const hexRef = useRef<HTMLInputElement | null>(null);
  // True while the colour comes from digits typed in the hex field, so that the field is not
  // rewritten and selected under the user's caret.
  const fromHexTyping = useRef(false);
  const current = hsvToHex(hsv);

  // The one way the colour changes: the ref, the typing flag and the state must be set together,
  // or OK and the hex field would disagree with what is shown.
  const setHsv = (next: Hsv, typed = false) => {
    hsvRef.current = next;
    fromHexTyping.current = typed;
    setHsvState(next);
  };
  const setHex = (hex: string, typed = false) => setHsv(rgbToHsv(...parseColor(hex)), typed);
  const setRgb = (rgb: [number, number, number]) => {
    const next = rgbToHsv(...rgb);
    // A grey or black has no hue of its own: keep the one shown so the strip does not jump.
    setHsv(next.s === 0 || next.v === 0 ? { ...next, h: hsvRef.current.h } : next);
  };

  // Reads the ref because Enter blurs a field just before this runs, and the colour that blur
  // applies has not been rendered yet.
  const ok = () => closeColorPicker(true, hsvToHex(hsvRef.current));
  const cancel = () => closeColorPicker(false, start);

  useEffect(() => {
    hexField = hexRef.current;
    hexRef.current?.focus();
    hexRef.current?.select();
    return () => {
      if (hexField === hexRef.current) hexField = null;
    };
  }, []);

  useEffect(() => {
    // After a change from the square, strip, number fields or eyedropper the hex text follows the
    // colour; after typing it already matches.
    if (fromHexTyping.current) return;
    setHexText(digitsOf(current));
    const field = hexRef.current;
    // The new text is not in the field yet at this point, so the selection is put off to a
    // microtask.
    if (field && document.activeElement === field) queueMicrotask(() => field.select());
  }, [current]);

  useEffect(() => {
    if (!preview) return;
    // Coming back to the starting colour withdraws the preview instead of previewing an equal
    // colour.
    if (current === start) revertColorPreview();
    else previewColor(current);
  }, [preview, current, start]);

  const box = useRef<HTMLDivElement | null>(null);
  const keys = useRef({ ok, cancel, eyedropping });
  // Refreshed on each render because the key listener below is added only once; it would otherwise
  // keep calling the first render's functions.
  keys.current = { ok, cancel, eyedropping };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const k = keys.current;
      // The picker sees keys before the application's shortcuts; typing still reaches its own fields.
      e.stopPropagation();
      // While a colour is being picked from the screen, keys are swallowed, so Escape or Enter
      // cannot close the picker in the meantime.
      if (k.eyedropping) {
        e.preventDefault();
        return;
      }
      if (e.key === "Escape") {
        e.preventDefault();
        k.cancel();
      } else if (e.key === "Enter" && !e.isComposing) {
        e.preventDefault();
        const focused = document.activeElement;
        // Leaving the focused field makes it apply its pending text, so this must come before OK:
        // "F80" in the hex field becomes #ff8800 and is then accepted.
        if (focused instanceof HTMLElement && box.current?.contains(focused)) focused.blur();
        keys.current.ok();
      } else if (!(e.target instanceof HTMLInputElement && box.current?.contains(e.target))) {
        e.preventDefault();
      }
    };
    // The capture phase on the window comes before listeners on elements further in, which lets
    // `stopPropagation` keep keys from them.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);

  const eyedrop = async () => {
    setEyedropping(true);
    try {
      const c = await eyedropColor();
      if (c) setHex(c);
    } finally {
      // Runs on failure too; otherwise the picker would stay faded, deaf to the pointer and to
      // keys. A pick without a result leaves the colour as it was.
      setEyedropping(false);
    }
  };

  const [r, g, b] = hsvToRgb(hsv);
  // The current hue at full saturation and brightness, which colours the right edge of the square.
  const hueHex = hsvToHex({ h: hsv.h, s: 1, v: 1 });
  return (
    <div
      className="modal-backdrop color-picker-backdrop"
      role="presentation"
      style={eyedropping ? { pointerEvents: "none", background: "transparent" } : undefined}
      onPointerDown={(e) => {
        // Presses inside the dialog bubble up to here with another target and must not cancel.
        if (e.target === e.currentTarget) cancel();
      }}
    >
      <div
        ref={box}
        className="modal-box color-picker"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-testid="color-picker"
        style={eyedropping ? { opacity: 0.35, pointerEvents: "none" } : undefined}
      >
        <div className="modal-title">{title}</div>
        <div className="modal-body cp-body" style={{ display: "flex", gap: 8 }}>
          <div
            className="cp-square"
            data-testid="cp-square"
            style={{
              position: "relative",
              width: 180,
              height: 180,
              background: `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, ${hueHex})`,
              touchAction: "none",
            }}
            onPointerDown={(e) => dragFractions(e, (fx, fy) => setHsv({ h: hsvRef.current.h, s: fx, v: 1 - fy }))}
          >
            <div
              className="cp-marker"
              style={{
                position: "absolute",
                left: `${hsv.s * 100}%`,
                top: `${(1 - hsv.v) * 100}%`,
                width: 8,
                height: 8,
                margin: -4,
                border: "1px solid #fff",
                borderRadius: 4,
              }}
            />
          </div>
          <div
            className="cp-hue"
            data-testid="cp-hue"
            style={{
              position: "relative",
              width: 16,
              height: 180,
              background: "linear-gradient(to top, #f00, #ff0, #0f0, #0ff, #00f, #f0f, #f00)",
              touchAction: "none",
            }}
            onPointerDown={(e) => dragFractions(e, (_fx, fy) => setHsv({ ...hsvRef.current, h: (1 - fy) * 359.99 }))}
          >
            <div
              style={{
                position: "absolute",
                left: -2,
                right: -2,
                top: `${(1 - hsv.h / 360) * 100}%`,
                height: 2,
                background: "#fff",
              }}
            />
          </div>
          <div className="cp-fields" style={{ display: "flex", flexDirection: "column", gap: 2 }}>
            <div className="cp-compare" title="Top: new · bottom: original (click to revert)">
              <div style={{ background: current, width: 48, height: 20 }} data-testid="cp-new" />
              {/* biome-ignore lint/a11y/noStaticElementInteractions: a swatch, reachable by keyboard through the hex field */}
              {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
              <div
                style={{ background: start, width: 48, height: 20, cursor: "pointer" }}
                data-testid="cp-original"
                onClick={() => setHex(start)}
              />
            </div>
            <NumField label="H" value={hsv.h} max={360} unit="°" set={(h) => setHsv({ ...hsv, h: h >= 360 ? 0 : h })} />
            <NumField label="S" value={hsv.s * 100} max={100} unit="%" set={(s) => setHsv({ ...hsv, s: s / 100 })} />
            <NumField label="B" value={hsv.v * 100} max={100} unit="%" set={(v) => setHsv({ ...hsv, v: v / 100 })} />
            <NumField label="R" value={r} max={255} set={(v) => setRgb([v, g, b])} />
            <NumField label="G" value={g} max={255} set={(v) => setRgb([r, v, b])} />
            <NumField label="B" value={b} max={255} set={(v) => setRgb([r, g, v])} />
            <label className="cp-num">
              <span>#</span>
              <input
                ref={hexRef}
                aria-label="#"
                data-testid="cp-hex"
                maxLength={6}
                spellCheck={false}
                value={hexText}
                onChange={(e) => {
                  // Non-hex characters are dropped as they are typed, so "zz12g3" leaves "123".
                  const digits = e.target.value.replace(/[^0-9a-f]/gi, "").toUpperCase();
                  setHexText(digits);
                  // A full six digits take effect at once, marked as typed; shorter entries wait
                  // for the blur.
                  if (digits.length === 6) setHex(`#${digits}`, true);
                }}
                onBlur={() => {
                  // Three digits are read as a short colour, six have been applied already, and
                  // another length such as "ABCD" is replaced by the current colour.
                  if (hexText.length === 3) setHex(`#${hexText}`);
                  else if (hexText.length !== 6) setHexText(digitsOf(hsvToHex(hsvRef.current)));
                  fromHexTyping.current = false;
                }}
                onPaste={(e) => {
                  // The browser's own paste would be cut to `maxLength`, so "rgb(0, 128, 255)"
                  // would lose its end; the whole text is parsed here instead.
                  e.preventDefault();
                  const c = parsePastedColor(e.clipboardData.getData("text"));
                  if (!c) return;
                  setHex(c);
                  // Set directly because the effect that follows the colour does not run when the
                  // pasted colour equals the current one, and a half-typed entry would remain.
                  setHexText(digitsOf(c));
                }}
              />
            </label>
          </div>
        </div>
        <div className="modal-footer">
          <button type="button" title="Eyedropper: pick color from screen" onClick={() => void eyedrop()}>
            Eyedropper
          </button>
          <label title="Apply live while picking (Cancel reverts)">
            <input
              type="checkbox"
              checked={preview}
              onChange={(e) => {
                const on = e.target.checked;
                setPreview(on);
                kvSet(PREVIEW_KEY, on ? "1" : "0");
                // The preview effect does nothing once preview is off, so a colour already shown
                // in the document has to be taken back here.
                if (!on) revertColorPreview();
              }}
            />
            Preview
          </label>
          <FooterButtons label="OK" onClick={ok} cancel={cancel} />
        </div>
      </div>
    </div>
  );
}

/** Shows the picker while the store asks for one; another title or value starts a fresh picker. */
export function ColorPickerHost() {
  const request = useStore((s) => s.colorPicker);
  if (!request) return null;
  // The picker reads its starting colour into state only when mounted, so the key forces a new
  // mount when the request differs.
  return <ColorPicker key={`${request.title}|${request.value}`} title={request.title} value={request.value} />;
}
