/**
 * The one error type the importers throw: its message is meant for the user and is shown after the file's
 * name. Anything else escaping an importer is a fault of ours, not of the file.
 */
export class ImportFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImportFailure";
  }
}

/** The file's name without its last extension; a name that is only an extension ("".svg") stays whole. */
export function fileStem(name: string): string {
  const base = name.replace(/^.*[\\/]/, "");
  const dot = base.lastIndexOf(".");
  return dot > 0 ? base.slice(0, dot) : base;
}

// The preferences refuse comps larger than this; an imported drawing keeps to the same range.
const MAX_COMP_SIDE = 8192;

/** A comp side from a drawing's size: whole pixels, at least 1, at most the largest comp the app makes. */
export function compSide(v: number, fallback: number): number {
  if (!Number.isFinite(v) || v <= 0) v = fallback;
  return Math.min(MAX_COMP_SIDE, Math.max(1, Math.round(v)));
}
