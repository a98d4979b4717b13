export * from "./FolderWidgets";
export * from "./folderTree";
export * from "./PointScrubField";
export * from "./SearchSortBox";
export * from "./sorting";
