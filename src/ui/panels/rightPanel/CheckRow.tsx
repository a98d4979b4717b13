/** A checkbox with its label on one row; a locked row is dimmed, disabled and ignores the pointer. */
export interface CheckRowProps {
  label: string;
  checked: boolean;
  onChange(checked: boolean): void;
  locked?: boolean;
  title?: string;
}

export function CheckRow({ label, checked, onChange, locked = false, title }: CheckRowProps) {
  return (
    <label
      className="rp-row rp-check"
      title={title}
      style={locked ? { opacity: 0.4, pointerEvents: "none" } : undefined}
    >
      <input type="checkbox" checked={checked} disabled={locked} onChange={(e) => onChange(e.target.checked)} />
      <span>{label}</span>
    </label>
  );
}
