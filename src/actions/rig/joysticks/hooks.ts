/**
 * Services that opening a joystick calls but that the recording modes own: ending a running teach or pose
 * recording and a running setup recording. Until their owners fill them no such mode can run, so there is
 * nothing to end.
 */
import { registerHooks } from "../../../model/hookRegistry";

export interface JoyHooks {
  /** Ends a running joystick teach or pose recording without keeping it. */
  cancelJoyTeach(): void;
  /** Ends a running smart-action setup recording without keeping it. */
  cancelSmartRecord(): void;
}

const DEFAULT_JOY_HOOKS: JoyHooks = {
  cancelJoyTeach: () => {},
  cancelSmartRecord: () => {},
};

export const joyHooks: JoyHooks = registerHooks("joyHooks", { ...DEFAULT_JOY_HOOKS });

export function installJoyHooks(hooks: Partial<JoyHooks>): void {
  Object.assign(joyHooks, hooks);
}
