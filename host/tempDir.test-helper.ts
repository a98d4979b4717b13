import { chmodSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";

const made: string[] = [];

/** Opens every folder under `dir` again, so that folders a test made unwritable can be removed. */
function reopen(dir: string): void {
  try {
    chmodSync(dir, 0o755);
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) reopen(join(dir, entry.name));
    }
  } catch {
    // Gone already, or not ours to open: the removal below says nothing either way.
  }
}

afterAll(() => {
  for (const dir of made.splice(0)) {
    reopen(dir);
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A new folder under the system's temporary folder, removed when the test file's tests have run. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}
