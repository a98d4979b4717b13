// @vitest-environment jsdom
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, test } from "vitest";
import { registeredHookMembers } from "../model/hookRegistry";
import { startUp } from "./startUp";

// Every operation a user can reach has a caller in the running application. An operation exported from
// src/actions or src/plugins, or a member of an operation table of the plugins, panels or viewer, that nothing
// outside the tests refers to is listed here with the reason; when it gets its control it leaves this list.
const JOY_TESTS = "measured or reset by the joystick tests";
const RESET = "puts module state back between tests";
const QUERY = "query that changes nothing, kept for its tests";
const ORDER_REC =
  "a switch that no reorder consults (moves decide by the moved layer's order keys), so a control would change nothing";
const ONE_ORDER_KEY =
  "an order key's menu selects the clicked key first and deletes the selection (deleteSelectedOrderKeys), which also clears it";
const DOCK_COPIED = "placing a character copies the library dock already, through charSlotDock, which this wraps";
const VM_ONLY = "the Node tests' stand-in for the Web Worker that runs plugins in the page";
const OLD_BANDS = "older in-arm bands become clothes layers as soon as the arm's clothes list shows";

/**
 * Each key is the file's path under src with a leading "actions/" dropped, then a colon and the
 * exported name, so pins.ts:syncCharSlots stands for src/actions/pins.ts while plugin files keep
 * their "plugins/" prefix. The list must match the search exactly in both directions: an operation
 * that gains a caller fails the test until its entry is removed, just as a new operation without a
 * caller fails until it is added.
 */
const UNCALLED: Record<string, string> = {
  // joysticks
  "rig/joysticks/joysticks.ts:toggleNow": QUERY,
  "rig/joysticks/open.ts:joyDirName": QUERY,
  "rig/joysticks/open.ts:joyEditKey": QUERY,
  "rig/joysticks/posing.ts:currentPoseBase": JOY_TESTS,
  "rig/joysticks/posing.ts:uninstallPoseListener": JOY_TESTS,
  "rig/joysticks/posing.ts:joyEditEvaluatorsBuilt": JOY_TESTS,

  // resets for tests
  "arrangeHooks.ts:resetArrangeHooks": RESET,
  "art/tabs/artState.ts:resetArtState": RESET,
  "art/tabs/artState.ts:resetArtTabHooks": RESET,
  "art/artStore.ts:resetLinkedArtScan": RESET,
  "art/assets/assetHooks.ts:resetArtAssetHooks": RESET,
  "art/tabs/navigation.ts:resetArtNavigation": RESET,
  "art/tabs/sceneView.ts:resetArtGhosts": RESET,
  "art/tabs/traces.ts:resetTraces": RESET,
  "art/tabs/writeBack.ts:resetArtWriteBack": RESET,
  "cleanKeys.ts:resetCleanKeysHooks": RESET,
  "easing.ts:resetEaseHooks": RESET,
  "editCommands.ts:resetEditGuard": RESET,
  "fxLayers.ts:resetFxLayerHooks": RESET,
  "orderKeys.ts:resetOrderKeyMemory": RESET,
  "pins.ts:resetPinHooks": RESET,
  "pins.ts:resetLayerNumberBuffer": RESET,
  "props.ts:resetPropHooks": RESET,
  "retime.ts:resetRetimeHooks": RESET,
  "rig/hooks.ts:resetRigEditHooks": RESET,
  "solo.ts:resetFoldHooks": RESET,
  "solo.ts:resetSolo": RESET,
  "solo.ts:resetAutoFolded": RESET,
  "timing.ts:resetTimingHooks": RESET,
  "plugins/behaviors.ts:resetBehaviors": RESET,
  "plugins/panels.ts:resetPluginPanels": RESET,
  "plugins/tools.ts:resetPluginTools": RESET,

  // queries
  "art/artStore.ts:rememberedArtCount": QUERY,
  "art/tabs/artTimeline.ts:artKeyRows": QUERY,
  "art/shapes/shapeMoves.ts:shapeClipboardNow": QUERY,
  "art/shapes/shapeSelection.ts:artSelLayerIds": QUERY,
  "art/tabs/tabs.ts:activeSourceTab": QUERY,
  "art/shapes/text.ts:textShapeOf": QUERY,
  "art/tabs/traces.ts:traceFullBox": QUERY,
  "bounds.ts:childrenAny": QUERY,
  "bounds.ts:compAtFrame": QUERY,
  "characters.ts:canResetPath": QUERY,
  "easing.ts:selectionInterp": QUERY,
  "editCommands.ts:GUIDE_KINDS": QUERY,
  "editCommands.ts:layersOfActive": QUERY,
  "editCommands.ts:worldDeltaToParent": QUERY,
  "editCommands.ts:characterOfLayer": QUERY,
  "fxLayers.ts:lightOnlyTargets": QUERY,
  "loops.ts:LOOP_LABELS": QUERY,
  "loops.ts:selectionLoop": QUERY,
  "props.ts:propTime": QUERY,
  "pull.ts:pullActive": QUERY,
  "retime.ts:breakdownActive": QUERY,
  "retime.ts:timeMachineActive": QUERY,
  "rig/handleModes.ts:reactorsMuted": QUERY,
  "rig/ik.ts:ikBendNow": QUERY,
  "rig/ik.ts:ikReachValue": QUERY,
  "rig/limbs.ts:limbLowerFactor": QUERY,
  "solo.ts:soloRecord": QUERY,
  "solo.ts:soloActive": QUERY,
  "solo.ts:autoFoldedLayers": QUERY,
  "plugins/commands.ts:isApplyRefusal": QUERY,
  "plugins/registry.ts:embeddedPluginOf": QUERY,
  "plugins/sandbox.ts:SANDBOX_POLICY": QUERY,

  // operations that need no control of their own
  "orderKeys.ts:toggleOrderRec": ORDER_REC,
  "orderKeys.ts:deleteOrderKey": ONE_ORDER_KEY,
  "pins.ts:syncCharSlots": DOCK_COPIED,
  "rig/clothes.ts:setBandDelta": OLD_BANDS,
  "rig/clothes.ts:resetBandShape": OLD_BANDS,
  "plugins/vmTransport.ts:vmTransport": VM_ONLY,
};

// Members of the operation tables that nothing calls yet, with the reason.
const TABLE_UNCALLED: Record<string, string> = {
  "artOps.artClipOf": QUERY,
};

/**
 * One level above src/app, that is src itself, so callers are searched for in the whole source
 * tree and not just in the application folder.
 */
const ROOT = join(__dirname, "..");

/**
 * Walks the tree depth first and returns full paths; a rejected file gives an empty array, which
 * flatMap drops.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    // Test files and test helpers are left out here, so a call made only by a test does not count
    // as a way in for the user.
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.|test-helper/.test(e.name) ? [p] : [];
  });
}

/**
 * The tree is read once, when the module loads, and both searches share the result. Declarations
 * are looked up in the full text and uses are counted in the body, which has its import and
 * re-export statements cut out.
 */
const files = sourceFiles(ROOT).map((p) => {
  const text = readFileSync(p, "utf8");
  // Imports and re-exports name an operation without calling it.
  const body = text
    .replace(/^import[\s\S]*?from\s+["'][^"']+["'];?/gm, "")
    .replace(/^export \{[\s\S]*?\}(?: from ["'][^"']+["'])?;?/gm, "")
    .replace(/^export \* from .*$/gm, "");
  // Forward slashes on every platform, because the prefix checks and the keys of the lists above
  // are written with them.
  return { path: relative(ROOT, p).replaceAll("\\", "/"), text, body };
});

/**
 * Counts matches over all bodies, so the pattern needs the g flag to find more than the first one
 * in a file. The declaring file gives up one match for the declaration itself: a function declared
 * and called once in its own file counts 2 - 1 = 1 and is in use, while one that is only declared
 * counts 0.
 */
const uses = (word: RegExp, skipOwnDeclaration?: string) =>
  files.reduce((n, f) => n + (f.body.match(word)?.length ?? 0) - (f.path === skipOwnDeclaration ? 1 : 0), 0);

function uncalledOperations(): string[] {
  const out: string[] = [];
  for (const f of files) {
    if (!f.path.startsWith("actions/") && !f.path.startsWith("plugins/")) continue;
    // Takes functions, constants and variables exported where they are declared, at the start of a
    // line. Exported types, interfaces and classes are not matched, since they are no operations.
    for (const m of f.text.matchAll(/^export (?:async )?(?:function\*? |const |let )([A-Za-z_$][\w$]*)/gm)) {
      if (uses(new RegExp(`\\b${m[1]}\\b`, "g"), f.path) === 0) out.push(`${f.path.replace(/^actions\//, "")}:${m[1]}`);
    }
  }
  return out.sort();
}

/**
 * Start-up runs before the registry is read, so the tables examined are those of the wired
 * application.
 */
function uncalledTableMembers(): string[] {
  startUp();
  // The registry does not tell here which folder a table came from, so the names are collected
  // from the source: the double-quoted first argument of registerHooks in plugin, panel and viewer
  // files, with or without a type argument.
  const tables = new Set(
    files
      .filter((f) => /^(plugins|ui\/panels|ui\/viewer)\//.test(f.path))
      .flatMap((f) => [...f.text.matchAll(/registerHooks(?:<[^>]*>)?\(\s*"(\w+)"/g)].map((m) => m[1])),
  );
  const out: string[] = [];
  for (const { name, members } of registeredHookMembers()) {
    if (!tables.has(name)) continue;
    // Only access through a dot counts. A member's definition inside its table has no dot before
    // it, so nothing is subtracted here, unlike for exported operations.
    for (const m of members) if (uses(new RegExp(`\\.${m}\\b`, "g")) === 0) out.push(`${name}.${m}`);
  }
  return out.sort();
}

describe("every operation has a way in", () => {
  test("each exported operation is called outside the tests, or listed with its reason", () => {
    // Both sides are sorted, so entries can be grouped by reason above without affecting the
    // comparison.
    expect(uncalledOperations()).toEqual(Object.keys(UNCALLED).sort());
  });

  test("each member of the plugin, panel and viewer operation tables is called", () => {
    expect(uncalledTableMembers()).toEqual(Object.keys(TABLE_UNCALLED).sort());
  });
});
