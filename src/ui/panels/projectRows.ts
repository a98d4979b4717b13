// The Project tab's row list: which items show, in which order and at which depth.
import type { Asset, ProjectItem, RecordId } from "../../model/types";
import { compareNames, sortItems } from "./widgets/sorting";

export const SORT_KEYS = [
  ["name", "Name"],
  ["type", "Type"],
  ["added", "Date Added"],
] as const;

const TYPE_ORDER: Record<string, number> = { comp: 0, image: 1, video: 2, audio: 3 };
export const TYPE_LABEL: Record<string, string> = {
  folder: "Folder",
  audio: "Audio",
  video: "Video",
  image: "Image",
  comp: "Comp",
};
export const ROW_HEIGHT = 22;
/** Rows drawn above and below the ones in view, so a quick scroll shows no gap. */
export const OVERSCAN = 10;

export interface VisibleRow {
  item: ProjectItem;
  depth: number;
}

/** The rows in display order: folders first by name, then the rest by the sort setting; search opens folders. */
export function projectRows(
  items: readonly ProjectItem[],
  sort: Parameters<typeof sortItems>[1],
  query: string,
): VisibleRow[] {
  const q = query.trim().toLowerCase();
  const added = new Map(items.map((it, i) => [it.id, i]));
  const children = new Map<RecordId | null, ProjectItem[]>();
  const ids = new Set(items.map((i) => i.id));
  for (const it of items) {
    // An item whose folder is gone shows at the top level rather than nowhere.
    const parent = it.parent && ids.has(it.parent) ? it.parent : null;
    const list = children.get(parent) ?? [];
    list.push(it);
    children.set(parent, list);
  }
  const out: VisibleRow[] = [];
  const seen = new Set<RecordId>();
  const walk = (parent: RecordId | null, depth: number) => {
    const kids = children.get(parent) ?? [];
    const folders = kids.filter((k) => k.kind === "folder").sort((a, b) => compareNames(a.name, b.name));
    const rest = sortItems(
      kids.filter((k) => k.kind !== "folder" && (!q || k.name.toLowerCase().includes(q))),
      sort,
      { name: (i) => i.name, type: (i) => TYPE_ORDER[i.kind] ?? 9, added: (i) => added.get(i.id) ?? 0 },
    );
    for (const f of folders) {
      if (seen.has(f.id)) continue;
      seen.add(f.id);
      out.push({ item: f, depth });
      if (q || f.open) walk(f.id, depth + 1);
    }
    for (const it of rest) out.push({ item: it, depth });
  };
  walk(null, 0);
  return out;
}

/** The drag type a media item travels under: by its kind, a video MIME type counting as video. */
export function mediaDragType(item: ProjectItem, asset: Asset | undefined): string | null {
  if (item.kind === "image") return "text/zelbo-image";
  if (item.kind === "video" || asset?.mime?.startsWith("video/")) return "text/zelbo-video";
  if (item.kind === "audio") return "text/zelbo-audio";
  return null;
}
