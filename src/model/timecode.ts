/**
 * The frame as h:mm:ss:ff. Hours are unpadded; frames take two digits, more when the rate exceeds 100.
 * Negative frames keep their sign in front, and a rate that is not a positive number counts as 24.
 */
export function formatTimecode(frame: number, fps: number): string {
  const rate = Number.isFinite(fps) && fps > 0 ? fps : 24;
  let n = Math.round(Number.isFinite(frame) ? frame : 0);
  const sign = n < 0 ? "-" : "";
  n = Math.abs(n);
  const s = Math.floor(n / rate);
  // Fractional rates leave a fractional remainder; the frame field shows whole frames.
  const ff = Math.floor(n - s * rate + 1e-9);
  const hours = Math.floor(s / 3600);
  const mm = Math.floor(s / 60) % 60;
  const ss = s % 60;
  const ffDigits = rate > 100 ? String(Math.ceil(rate) - 1).length : 2;
  return `${sign}${hours}:${pad(mm, 2)}:${pad(ss, 2)}:${pad(ff, ffDigits)}`;
}

function pad(n: number, digits: number): string {
  return String(n).padStart(digits, "0");
}
