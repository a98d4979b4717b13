// The gesture in progress as the tools' drawings see it; the mounted viewer points it at its dispatcher.
import type { DragRecord } from "../drag";

export const paintDrag: { cur: () => DragRecord | null } = { cur: () => null };
