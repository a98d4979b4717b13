/**
 * Puts the application menu in its slots: the dispatcher behind the host's menu notices, the menu sync in the
 * root, the shell's Revert to Saved and Reset Layout commands, and the drawn menu bar's notices.
 */

import { rootHooks } from "../App";
import { installCommandServices } from "../commands/services";
import { flowHooks } from "../fileFlows";
import { runMenuCommand } from "./dispatcher";
import { resetLayout } from "./layouts";
import { installMenuBarNotices } from "./menuBarState";
import { revertToSaved } from "./revert";
import { syncAppMenu } from "./syncAppMenu";

export function installAppMenu(): void {
  flowHooks.runMenuCommand = runMenuCommand;
  rootHooks.syncAppMenu = syncAppMenu;
  installCommandServices({ revertToSaved, resetLayout });
  installMenuBarNotices();
}

installAppMenu();
