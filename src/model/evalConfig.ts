/** Process-wide evaluation settings. */
export interface EvalConfig {
  /** Frames per second of the comp being evaluated; every rig evaluator sets it. */
  fps: number;
  /** The "New Keys" setting: new linear keys become auto-clamped bezier keys. */
  newKeyClamped: boolean;
  /** Morph between two path texts, installed by the path model; text values without it jump at the next key. */
  lerpPath: ((a: string, b: string, f: number) => string) | null;
}

function storedNewKeysSmooth(): boolean {
  try {
    const store = (globalThis as { localStorage?: { getItem(key: string): string | null } }).localStorage;
    return store?.getItem("keys.smooth") === "1";
  } catch {
    // Storage may be absent or refused (Node, private windows): the setting reads as off.
    return false;
  }
}

export const evalConfig: EvalConfig = {
  fps: 24,
  newKeyClamped: storedNewKeysSmooth(),
  lerpPath: null,
};
