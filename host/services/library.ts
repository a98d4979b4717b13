// The character library and art-asset folders.
// Not built yet: each member fails with a plain text until its handler replaces the stub.
import { notYet, type RequestHandler } from "./context";

/**
 * Decides which members libraryRequests must have. The mapped type below makes each name a
 * required key, so a name added here without an entry there does not compile, and neither does an
 * entry whose name is absent here.
 */
type Names =
  | "hostLibraryFolder"
  | "hostChooseLibraryFolder"
  | "hostListCharacters"
  | "hostListLibraryFolders"
  | "hostMakeLibraryFolder"
  | "hostReadTextFile"
  | "hostWriteCharacter"
  | "hostTrashCharacter"
  | "hostRevealLibrary"
  | "hostMoveCharacter"
  | "hostRenameCharacter"
  | "hostSetCharacterLooks"
  | "hostRenameLibraryFolder"
  | "hostRemoveLibraryFolder"
  | "hostShowInFolder"
  | "hostListAssets"
  | "hostWriteAsset"
  | "hostMakeAssetFolder"
  | "hostTrashAsset"
  | "hostRenameAsset"
  | "hostMoveAsset"
  | "hostRenameAssetFolder"
  | "hostRemoveAssetFolder";

/**
 * Each key K needs a RequestHandler for that same K, so a replacement is checked against the
 * request it is stored under. The notYet calls run once per key while the module loads; what they
 * return is the handler that fails later, when called. The string repeats the key by hand, so
 * renaming a member means changing the union, the key and the string together.
 */
export const libraryRequests: { [K in Names]: RequestHandler<K> } = {
  hostLibraryFolder: notYet("hostLibraryFolder"),
  hostChooseLibraryFolder: notYet("hostChooseLibraryFolder"),
  hostListCharacters: notYet("hostListCharacters"),
  hostListLibraryFolders: notYet("hostListLibraryFolders"),
  hostMakeLibraryFolder: notYet("hostMakeLibraryFolder"),
  hostReadTextFile: notYet("hostReadTextFile"),
  hostWriteCharacter: notYet("hostWriteCharacter"),
  hostTrashCharacter: notYet("hostTrashCharacter"),
  hostRevealLibrary: notYet("hostRevealLibrary"),
  hostMoveCharacter: notYet("hostMoveCharacter"),
  hostRenameCharacter: notYet("hostRenameCharacter"),
  hostSetCharacterLooks: notYet("hostSetCharacterLooks"),
  hostRenameLibraryFolder: notYet("hostRenameLibraryFolder"),
  hostRemoveLibraryFolder: notYet("hostRemoveLibraryFolder"),
  hostShowInFolder: notYet("hostShowInFolder"),
  hostListAssets: notYet("hostListAssets"),
  hostWriteAsset: notYet("hostWriteAsset"),
  hostMakeAssetFolder: notYet("hostMakeAssetFolder"),
  hostTrashAsset: notYet("hostTrashAsset"),
  hostRenameAsset: notYet("hostRenameAsset"),
  hostMoveAsset: notYet("hostMoveAsset"),
  hostRenameAssetFolder: notYet("hostRenameAssetFolder"),
  hostRemoveAssetFolder: notYet("hostRemoveAssetFolder"),
};
