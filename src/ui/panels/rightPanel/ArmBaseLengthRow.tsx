/** Edits the base (100 %) length of the upper or lower part of an IK chain or limb. */

import { registerHooks } from "../../../model/hookRegistry";
import type { RecordId } from "../../../model/types";
import { useStore } from "../../../store";
import { ScrubNumber } from "../../ScrubNumber";

export type ArmPart = "upper" | "lower";

/** The rig's base-length lookups, filled by the rig editing operations; until then the row shows nothing. */
export interface ArmBaseHooks {
  armBase(rigId: RecordId, part: ArmPart): number | undefined;
  setArmBase(rigId: RecordId, part: ArmPart, value: number, committed: boolean): void;
}

export const armBaseHooks: ArmBaseHooks = registerHooks("armBaseHooks", {
  armBase: () => undefined,
  setArmBase: () => {},
});

export function ArmBaseLengthRow({ label, rigId, part }: { label: string; rigId: RecordId; part: ArmPart }) {
  const base = useStore(() => armBaseHooks.armBase(rigId, part));
  if (base === undefined) return null;
  return (
    <div className="rp-row">
      <span className="rp-label">{label}</span>
      <ScrubNumber
        value={base}
        digits={0}
        min={1}
        title="Base length = the ▲ guide ring. Changing it doesn't move the arm"
        onChange={(v, committed) => armBaseHooks.setArmBase(rigId, part, v, committed)}
      />
    </div>
  );
}
