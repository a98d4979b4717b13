// Project files, backups and the recent list.
// Not built yet: each member fails with a plain text until its handler replaces the stub.
import { notYet, type RequestHandler } from "./context";

type Names =
  | "hostPickProject"
  | "hostReadProject"
  | "hostSaveProject"
  | "hostPickProjectPath"
  | "hostSaveProjectCopy"
  | "hostRecentProjects"
  | "hostListBackups";

export const projectsRequests: { [K in Names]: RequestHandler<K> } = {
  hostPickProject: notYet("hostPickProject"),
  hostReadProject: notYet("hostReadProject"),
  hostSaveProject: notYet("hostSaveProject"),
  hostPickProjectPath: notYet("hostPickProjectPath"),
  hostSaveProjectCopy: notYet("hostSaveProjectCopy"),
  hostRecentProjects: notYet("hostRecentProjects"),
  hostListBackups: notYet("hostListBackups"),
};
