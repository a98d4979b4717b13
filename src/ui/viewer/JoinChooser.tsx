/**
 * The floating chooser of the join guide: the five ways to shape a joining edge, shown beside the edge while
 * the guide is open. The join overlay places it on every repaint; hovering a choice previews it as a ghost.
 */
import { type JoinMode, setJoinMode, setJoinPreview } from "../../actions/art/shapes/join";
import { useStore } from "../../store";
import { joinChooserEl } from "./tools/design/cutCombine";
import { JOIN_ICONS } from "./viewerState";

const MODES: readonly [JoinMode, string][] = [
  ["straight", "Straight"],
  ["curve", "Curve"],
  ["corner", "Corner"],
  ["round", "Round"],
  ["merge", "Merge"],
];

export function JoinChooser() {
  const mode = useStore((s) => s.joinGuide?.mode ?? null);
  if (!mode) return null;
  return (
    <div
      ref={(el) => {
        joinChooserEl.cur = el;
      }}
      className="join-chooser"
      data-testid="join-chooser"
      role="toolbar"
      aria-label="Join"
      style={{
        position: "absolute",
        visibility: "hidden",
        display: "flex",
        gap: 2,
        padding: 3,
        borderRadius: 8,
        background: "rgba(30,32,28,.92)",
        zIndex: 5,
      }}
      onPointerLeave={() => setJoinPreview(null)}
    >
      {MODES.map(([value, label], i) => (
        <button
          key={value}
          type="button"
          title={`${label} (${i + 1})`}
          aria-pressed={mode === value}
          onPointerEnter={() => setJoinPreview(value)}
          onClick={() => setJoinMode(value)}
          style={{
            width: 28,
            height: 24,
            padding: 0,
            border: 0,
            borderRadius: 6,
            background: mode === value ? "#9fe24a" : "transparent",
            color: mode === value ? "#1e201c" : "#f1efe8",
            cursor: "pointer",
          }}
        >
          <svg width="20" height="14" viewBox="0 0 20 14" aria-hidden="true">
            <path d={JOIN_ICONS[value]} fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
          </svg>
        </button>
      ))}
    </div>
  );
}
