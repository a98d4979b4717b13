// Two small viewer badges: relative key editing, and the Time Machine offset.

import { registerHooks } from "../../model/hookRegistry";
import { useStore } from "../../store/store";

/** Turns relative editing off; rig editing installs its own toggle. */
export const badgeServices: { toggleRelative(): void } = registerHooks("badgeServices", {
  toggleRelative: () => useStore.setState((s) => ({ relative: !s.relative })),
});

const pill = {
  position: "absolute" as const,
  padding: "3px 10px",
  borderRadius: 10,
  font: "11px -apple-system, sans-serif",
  background: "rgba(30,32,28,.88)",
  color: "#f1efe8",
  border: "none",
};

export function RelativeBadge() {
  const on = useStore((s) => s.relative);
  if (!on) return null;
  return (
    <button
      type="button"
      className="relative-badge"
      style={{ ...pill, cursor: "pointer" }}
      title="Relative: edits shift every key — click to turn off"
      onClick={() => badgeServices.toggleRelative()}
    >
      Relative ×
    </button>
  );
}

/** "+<n>f", "−<n>f" (a minus sign) or "0f". */
export function timeMachineText(offset: number): string {
  const n = Math.abs(offset);
  return offset > 0 ? `+${n}f` : offset < 0 ? `\u2212${n}f` : `${n}f`;
}

export function TimeMachineHud() {
  const offset = useStore((s) => s.timeMachine);
  if (offset === null) return null;
  return (
    <div style={{ ...pill, top: 10, left: "50%", transform: "translateX(-50%)", pointerEvents: "none" }}>
      Time Machine <span style={{ color: "#9fe24a" }}>{timeMachineText(offset)}</span>
    </div>
  );
}
