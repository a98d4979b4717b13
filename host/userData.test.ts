/*
 * Checks the choice of the user-data folder without touching the disk or the real environment,
 * since platform, variables, home and the existence test are all passed in. `pick` supplies them,
 * with `present` standing for the folders that exist.
 */
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { appDataDir, chooseUserDataDir } from "./userData";

const home = "/home/ann";
const pick = (env: NodeJS.ProcessEnv, present: string[] = [], platform: NodeJS.Platform = "linux") =>
  chooseUserDataDir({ platform, env, home, exists: (p) => present.includes(p) });

describe("user-data folder", () => {
  // A relative XDG_CONFIG_HOME is ignored in favour of ~/.config, while APPDATA is returned
  // unchanged.
  test.each([
    ["linux", {}, "/home/ann/.config"],
    ["linux", { XDG_CONFIG_HOME: "/xdg" }, "/xdg"],
    ["linux", { XDG_CONFIG_HOME: "relative/dir" }, "/home/ann/.config"],
    ["darwin", {}, "/home/ann/Library/Application Support"],
    ["win32", { APPDATA: "C:\\Users\\ann\\AppData\\Roaming" }, "C:\\Users\\ann\\AppData\\Roaming"],
  ] as const)("the application-data folder on %s with %j is %s", (platform, env, want) => {
    expect(appDataDir({ platform, env, home })).toBe(want);
  });

  test("defaults to the application's folder in the application-data folder", () => {
    expect(pick({})).toBe("/home/ann/.config/Tamsel");
  });

  test("reuses an earlier product's folder, the older Korean name first", () => {
    const korean = join("/home/ann/.config", "네브라 애니메이터");
    const porrin = join("/home/ann/.config", "Porrin");
    expect(pick({}, [porrin])).toBe(porrin);
    // Listed in the opposite order on purpose: the result follows `EARLIER_FOLDERS`, not
    // `present`.
    expect(pick({}, [porrin, korean])).toBe(korean);
  });

  test("PORRIN_USERDATA overrides every other choice; an empty value does not", () => {
    // With an earlier folder present, the override has something to beat, and the empty value has
    // something to fall back to.
    const present = [join("/home/ann/.config", "네브라 애니메이터")];
    expect(pick({ PORRIN_USERDATA: "/data/tamsel" }, present)).toBe("/data/tamsel");
    expect(pick({ PORRIN_USERDATA: "" }, present)).toBe(present[0]);
  });
});
