// Checks that a test run left the home folder and the system's temporary folder as it found them.
//   node scripts/hygiene.mjs before   notes what is there now
//   node scripts/hygiene.mjs after    fails, naming them, on entries the run added
// Only entries of the kinds the tests, their hosts and their browsers make are compared, so what other programs
// create in these shared folders during the run is not held against it; another Tamsel test run on the same
// machine at the same time makes entries of these kinds, so the check belongs to a run that has the machine to
// itself (CI, a fresh clone).
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const notes = join(root, "node_modules", ".cache", "tamsel-hygiene.json");

/**
 * Names in the temporary folder that the tests, Playwright, Chromium (its singleton folders, with and without the
 * leading dot, as versions differ) and the sound server make.
 */
const TEMP_NAMES = /^(tamsel-|\.?org\.chromium\.Chromium\.|\.?com\.google\.Chrome\.|playwright|scoped_dir|pulse-)/;

/**
 * Folders of the home folder that a host or a browser started with the user's own home would write in: the app's
 * own (under its present and earlier names), the system Chromium's, the caches, the certificate store, the sound
 * server's and desktop settings' folders.
 */
const HOME_PLACES = [
  ".config/Tamsel",
  ".config/Porrin",
  ".config/네브라 애니메이터",
  ".config/chromium",
  ".config/google-chrome",
  ".config/pulse",
  ".config/dconf",
  ".cache",
  ".local/share/Tamsel",
  ".local/share/recently-used.xbel",
  ".local/state/Tamsel",
  ".pki",
  ".pulse",
  ".pulse-cookie",
];

/** The library folders in Documents (the default one, under the app's earlier name, and the app's own). */
const DOCUMENT_PLACES = ["네브라 애니메이터", "Tamsel"];

/** The user's Documents folder: the XDG one from "user-dirs.dirs" when it names one, else ~/Documents. */
function documentsFolder(home) {
  const fallback = join(home, "Documents");
  let text;
  try {
    text = readFileSync(join(home, ".config", "user-dirs.dirs"), "utf8");
  } catch {
    return fallback;
  }
  const m = /^XDG_DOCUMENTS_DIR="([^"]*)"/m.exec(text);
  const dir = m?.[1].replace(/^\$HOME(?=\/|$)/, home);
  return dir?.startsWith("/") && dir.replace(/\/+$/, "") !== home ? dir : fallback;
}

/** Every path under `dir`, relative to `base` (a folder counts, and so does each thing inside it). */
function walk(dir, base, out, depth = 0) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const path = join(dir, e.name);
    out.push(relative(base, path));
    if (e.isDirectory() && depth < 6) walk(path, base, out, depth + 1);
  }
}

function listing() {
  const home = homedir();
  const docs = relative(home, documentsFolder(home));
  const inHome = [];
  for (const place of [...HOME_PLACES, ...DOCUMENT_PLACES.map((name) => join(docs, name))]) {
    const path = join(home, place);
    if (!existsSync(path)) continue;
    inHome.push(place);
    walk(path, home, inHome);
  }
  const inTemp = readdirSync(tmpdir()).filter((name) => TEMP_NAMES.test(name));
  return { home, temp: tmpdir(), inHome, inTemp };
}

const step = process.argv[2];
if (step === "before") {
  mkdirSync(dirname(notes), { recursive: true });
  writeFileSync(notes, JSON.stringify(listing()));
} else if (step === "after") {
  let before;
  try {
    before = JSON.parse(readFileSync(notes, "utf8"));
  } catch {
    console.error("No listing from before the run: run `node scripts/hygiene.mjs before` first.");
    process.exit(1);
  }
  const added = (was, is) => is.filter((p) => !new Set(was).has(p));
  const left = () => {
    const now = listing();
    return [
      ...added(before.inHome, now.inHome).map((p) => join(now.home, p)),
      ...added(before.inTemp, now.inTemp).map((p) => join(now.temp, p)),
    ];
  };
  // A browser's last helper processes may still be ending, and their folders go with them.
  let shown = left();
  for (let i = 0; i < 10 && shown.length; i++) {
    await new Promise((r) => setTimeout(r, 1000));
    shown = left();
  }
  if (shown.length) {
    console.error(
      `The tests left ${shown.length} thing(s) outside their temporary folders:\n  ${shown.slice(0, 40).join("\n  ")}` +
        (shown.length > 40 ? `\n  … and ${shown.length - 40} more` : ""),
    );
    process.exit(1);
  }
  console.log("The home folder and the temporary folder are as the tests found them.");
} else {
  console.error("Usage: node scripts/hygiene.mjs before|after");
  process.exit(2);
}
