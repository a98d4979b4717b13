export * from "./FolderWidgets";
export * from "./PointScrubField";
export * from "./SearchSortBox";
export * from "./sorting";
