/** The application's logo and word marks. */

export function LogoMark({ size = 32 }: { size?: number }) {
  // The drawing is laid out in a 96-unit square, so `size` scales it whole: at 32 the 10-unit
  // stroke comes out about 3.3 pixels wide.
  return (
    <svg width={size} height={size} viewBox="0 0 96 96" aria-label="Tamsel">
      <rect x="4" y="4" width="88" height="88" rx="22" fill="#23262b" />
      <path d="M26 30h44M48 30v40" stroke="#9fe24a" strokeWidth="10" strokeLinecap="round" />
      <circle cx="70" cy="66" r="7" fill="#e6e8ec" />
    </svg>
  );
}

export function WordMark({ size = 20 }: { size?: number }) {
  // Spacing in em follows the font size: -0.4 pixels at 20.
  return (
    <span style={{ fontSize: size, fontWeight: 600, letterSpacing: "-0.02em", color: "#e6e8ec" }}>
      <span style={{ color: "#9fe24a" }}>t</span>amsel
    </span>
  );
}
