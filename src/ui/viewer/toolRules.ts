/**
 * `setTool`: every switch of the active tool goes through here, so the workspace rules hold whoever asks
 * (tool strip, keys, commands, plugins): which tools each workspace offers, the Shape Builder's preconditions,
 * what leaving a path tool ends, what entering Bind prepares, and what every switch clears.
 */
import { loadVectorLib } from "../../geometry/exactOps";
import { registerHooks } from "../../model/hookRegistry";
import { toolAllowedIn } from "../../model/prefs";
import type { Layer, RecordId } from "../../model/types";
import { activeComp } from "../../store/lookups";
import type { StateFields } from "../../store/store";
import { getState, setState, toast } from "../../store/store";

/** Tools that keep a scene layer in path edit when leaving Direct Select or Bind. */
const KEEPS_PATH_EDIT = new Set(["direct", "bind", "magnet", "width", "edge", "pen"]);

export interface ToolRuleServices {
  /** Starts loading the vector path library the Shape Builder needs. */
  loadVectorLib(): void;
  /**
   * How many selected shapes of the layer the Shape Builder can use (closed shapes and open stroked ones,
   * without text, path keys or switched-off shapes). Art editing owns the exact rule and may replace this.
   */
  builderCount(layerId: RecordId | null): number;
}

function defaultBuilderCount(layerId: RecordId | null): number {
  if (layerId == null) return 0;
  const layer = activeComp()?.layers.find((l) => l.id === layerId);
  const picked = new Set(getState().selShapes);
  let n = 0;
  for (const sh of layer?.shapes ?? []) {
    if (!picked.has(sh.id) || sh.text || sh.anim?.keys?.length || (sh as { off?: boolean }).off) continue;
    const closed = /z\s*$/i.test(sh.d);
    if (closed || (sh.stroke && sh.sw > 0)) n++;
  }
  return n;
}

export const toolRuleServices: ToolRuleServices = registerHooks(
  "toolRuleServices",
  {
    loadVectorLib: () => {
      void loadVectorLib();
    },
    builderCount: defaultBuilderCount,
  },
  { seams: ["loadVectorLib", "builderCount"] },
);

export function installToolRuleServices(s: Partial<ToolRuleServices>): void {
  Object.assign(toolRuleServices, s);
}

function bindable(l: Layer | undefined): boolean {
  return !!l && l.type === "vector" && !l.locked && !l.refOf && (l.shapes?.length ?? 0) > 0;
}

/** Switches the tool, or refuses with a toast and changes nothing else. */
export function setTool(tool: string): void {
  const s0 = getState();
  if (tool !== "join" && (s0.joinArm || s0.joinGuide)) setState({ joinArm: null, joinGuide: null });

  const comp = activeComp();
  const art = !!comp?.artOf;
  // The Shape Builder's own rule comes before the workspace test, so a scene comp gets its specific message.
  if (tool === "builder") {
    if (!art) {
      toast("Shape Builder: Design tab");
      return;
    }
    toolRuleServices.loadVectorLib();
    if (toolRuleServices.builderCount(getState().editPath) < 2) toast("Shape Builder: select 2+ shapes or lines");
  }
  if (!toolAllowedIn(tool, art)) {
    toast(art ? "Animate tool — switch to Animate" : "Design tool — double-click a drawing to draw");
    return;
  }

  const s = getState();
  if ((s.tool === "direct" || s.tool === "bind") && !KEEPS_PATH_EDIT.has(tool) && s.editPath && !art) {
    setState({ editPath: null, selPoints: [], edgeMode: false });
  }

  if (tool === "bind") {
    const b = getState();
    const fields: StateFields = {};
    if (!b.showBones) fields.showBones = true;
    if (comp && !b.editPath) {
      const first = b.selLayers.map((id) => comp.layers.find((l) => l.id === id)).find(bindable);
      if (first) {
        fields.editPath = first.id;
        fields.selPoints = [];
        fields.selShapes = [];
      }
    }
    if (Object.keys(fields).length) setState(fields);
  }

  setState(tool === "plugin" ? { tool } : { tool, pluginOverlay: null });
}
