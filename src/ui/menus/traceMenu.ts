/**
 * The menu of a trace image, from the viewer inside an art tab and from the art layer panel's trace rows.
 */
import {
  fitTrace,
  flipTrace,
  moveTrace,
  removeTrace,
  resetTraceCrop,
  selectTrace,
  setTrace,
  startTraceCrop,
  tracesOf,
} from "../../actions/art/tabs/traces";
import type { RecordId } from "../../model/types";
import { type ContextMenuItem, checkLabel, tidyMenuSeparators } from "../menuItems";

const OPACITIES = [25, 50, 75, 100] as const;
const sep: ContextMenuItem = { sep: true };

/**
 * Builds the menu from the trace's state at the time of the call; an id that tracesOf() no longer
 * lists gives an empty menu. The entries capture the id, not the trace object found here.
 */
export function traceMenuItems(id: RecordId): ContextMenuItem[] {
  const list = tracesOf();
  const i = list.findIndex((t) => t.id === id);
  if (i < 0) return [];
  const t = list[i];
  // A stored crop of [0,0,1,1] counts as uncropped. The Boolean test is needed because an absent
  // crop gives undefined, which also differs from "0,0,1,1" and would wrongly offer Reset Crop.
  const cropped = Boolean(t.crop) && t.crop?.join() !== "0,0,1,1";
  const several = list.length > 1;
  const out: ContextMenuItem[] = [
    {
      label: "Opacity",
      sub: OPACITIES.map((o) => ({
        label: checkLabel(t.opacity === o, `${o}%`),
        run: () => setTrace(id, { opacity: o }),
      })),
    },
    { label: "Fit to Artboard", run: () => fitTrace(id) },
    { label: "Actual Size", run: () => fitTrace(id, true) },
    sep,
    { label: "Flip Horizontal", run: () => flipTrace(id, "h") },
    { label: "Flip Vertical", run: () => flipTrace(id, "v") },
    sep,
    { label: "Crop", run: () => startTraceCrop(id) },
  ];
  if (cropped) out.push({ label: "Reset Crop", run: () => resetTraceCrop(id) });
  if (several) {
    out.push(sep);
    // Forward means towards the end of the list. With three traces, index 0 gets only Bring
    // Forward, index 1 gets both and index 2 only Send Backward.
    if (i < list.length - 1) out.push({ label: "Bring Forward", run: () => moveTrace(id, 1) });
    if (i > 0) out.push({ label: "Send Backward", run: () => moveTrace(id, -1) });
  }
  out.push(sep);
  if (t.locked) out.push({ label: "Unlock", run: () => setTrace(id, { locked: false }) });
  else
    out.push({
      label: "Lock",
      key: "⌘2",
      run: () => {
        // Clears the selection first, so the trace does not stay selected once it is locked.
        selectTrace(null);
        setTrace(id, { locked: true });
      },
    });
  out.push({ label: "Delete", key: "⌫", run: () => removeTrace(id) });
  return tidyMenuSeparators(out);
}
