/**
 * Operations of the Edit Art panel, the art breadcrumb and the tool options bar that belong to art navigation,
 * art layers and trace images, installed when that part starts. Until then each write says it is not
 * available and changes nothing; the reads answer what the document alone tells.
 */
import { registerHooks } from "../../../model/hookRegistry";
import type { Comp, Layer, RecordId, Trace } from "../../../model/types";
import { getState, setState, toast } from "../../../store";
import type { ContextMenuItem } from "../../menuItems";

export interface ArtCrumb {
  name: string;
  /** Set on the crumbs of the layer path: the id of the group the crumb's layer sits in, null at the top. */
  parent?: RecordId | null;
}

export interface ArtPickRow {
  id: RecordId;
  name: string;
  /** The layer to open; absent for a layer of this tab. */
  go?: RecordId;
  group: boolean;
  here: boolean;
}

export interface ArtClipNow {
  /** The drawing number shown at the art frame, and the next one when the frame lies between two. */
  n: number;
  next: number | null;
  total: number;
}

type Patch<T> = Partial<T>;

export interface ArtOps {
  artAddLayer(): void;
  artDeleteLayer(layerId: RecordId): void;
  artMoveLayer(layerId: RecordId, dir: 1 | -1): void;
  artMoveLayerTo(layerId: RecordId, beforeId: RecordId | null): void;
  artSetLayer(layerId: RecordId, patch: Patch<Pick<Layer, "name" | "visible">>): void;
  artSetLock(layerId: RecordId, locked: boolean): void;
  artSetFold(key: string, folded: boolean): void;
  artLayerOpen(layerId: RecordId, artLayerCount: number): boolean;
  tracesOf(comp: Comp): Trace[];
  selectTrace(id: RecordId | null): void;
  setTrace(id: RecordId, patch: Patch<Trace>, history?: boolean): void;
  traceThumbUrl(trace: Trace): string | null;
  /** The menu of a trace image's row; no menu while it is empty. */
  traceMenuItems(traceId: RecordId): ContextMenuItem[];
  artCrumbs(tabId: RecordId): ArtCrumb[];
  artPickRows(tabId: RecordId, parent: RecordId | null): ArtPickRow[];
  artHopTo(tabId: RecordId, layerId: RecordId): void;
  artClipOf(comp: Comp): Layer | null;
  artClipNow(comp: Comp): ArtClipNow | null;
  clipToggleTween(layerId: RecordId, frame: number, on?: boolean): void;
  renderLayerThumb(layerId: RecordId, size: number): Promise<string | null>;
}

const notYet = (what: string) => () => toast(`${what} is not available yet`);

const DEFAULT_OPS: ArtOps = {
  artAddLayer: notYet("New Layer"),
  artDeleteLayer: notYet("Delete Layer"),
  artMoveLayer: notYet("Moving art layers"),
  artMoveLayerTo: notYet("Moving art layers"),
  artSetLayer: notYet("Editing art layers"),
  artSetLock: notYet("Locking art layers"),
  artSetFold: (key, folded) => setState({ artFold: { ...getState().artFold, [key]: folded } }),
  artLayerOpen: (layerId, count) => {
    const v = getState().artFold[`L:${layerId}`];
    return v === undefined ? count <= 1 : !v;
  },
  tracesOf: (comp) => comp.traces ?? [],
  selectTrace: (id) => setState({ selTrace: id }),
  setTrace: notYet("Editing trace images"),
  traceThumbUrl: () => null,
  traceMenuItems: () => [],
  artCrumbs: () => [],
  artPickRows: () => [],
  artHopTo: notYet("Opening another drawing"),
  artClipOf: () => null,
  artClipNow: () => null,
  clipToggleTween: notYet("Tweens"),
  renderLayerThumb: async () => null,
};

export const artOps: ArtOps = registerHooks("artOps", { ...DEFAULT_OPS });

export function installArtOps(ops: Partial<ArtOps>): void {
  Object.assign(artOps, ops);
}
