/** The folder column of the library save dialogs: the top entry, then each folder indented by its depth. */

export interface FolderListProps {
  /**
   * Shown as the top row's label only; choosing that row reports "" and not this text.
   */
  root: string;
  folders: string[];
  /**
   * The selected path, matched by exact string; "" marks the top row.
   */
  folder: string;
  setFolder(path: string): void;
  /**
   * Without it the "+ Folder" button is not drawn.
   */
  onNew?: () => void;
}

export function FolderList({ root, folders, folder, setFolder, onNew }: FolderListProps) {
  return (
    <div className="folder-list" role="listbox">
      <button
        type="button"
        role="option"
        aria-selected={folder === ""}
        className={`folder-row${folder === "" ? " on" : ""}`}
        style={{ paddingLeft: 8 }}
        onClick={() => setFolder("")}
      >
        📁 {root}
      </button>
      {folders.map((path) => {
        // The part count sets the indent and the last part is the label: "a/b" gives 8 + 12 * 2 =
        // 32 pixels and shows "b", while "a" gets 20.
        const parts = path.split("/");
        return (
          <button
            type="button"
            role="option"
            aria-selected={folder === path}
            key={path}
            title={path}
            className={`folder-row${folder === path ? " on" : ""}`}
            style={{ paddingLeft: 8 + 12 * parts.length }}
            onClick={() => setFolder(path)}
          >
            📁 {parts[parts.length - 1]}
          </button>
        );
      })}
      {onNew && (
        <button type="button" className="folder-new" onClick={onNew}>
          + Folder
        </button>
      )}
    </div>
  );
}
