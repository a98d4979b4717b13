import { promises as fs, constants as fsConstants } from "node:fs";

/**
 * Writes `data` to "<target>.tmp", flushes it to disk and renames it over `target`, so a reader sees either
 * the old file or the whole new one. On any failure the temporary file is removed and the old file is left
 * as it was; the error is rethrown with the file system's own text.
 */
export async function writeFileAtomic(target: string, data: string | Uint8Array): Promise<void> {
  const tmp = `${target}.tmp`;
  try {
    // A stale temporary file (or a link planted in its place) must not be written through: remove it and
    // create a fresh one exclusively.
    await fs.rm(tmp, { force: true });
    const fh = await fs.open(tmp, "wx");
    try {
      await fh.writeFile(data);
      await fh.sync();
      const mode = await existingMode(target);
      if (mode !== null) await fh.chmod(mode);
    } finally {
      await fh.close();
    }
    await fs.rename(tmp, target);
  } catch (err) {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

// Keeps the permissions of a file that is being replaced, so a save does not widen or narrow access.
async function existingMode(target: string): Promise<number | null> {
  try {
    return (await fs.stat(target)).mode & 0o7777;
  } catch {
    return null;
  }
}

/**
 * Copies `source` to "<target>.tmp", flushes it and renames it over `target`, with the same guarantees as
 * `writeFileAtomic`.
 */
export async function copyFileAtomic(source: string, target: string): Promise<void> {
  const tmp = `${target}.tmp`;
  try {
    await fs.rm(tmp, { force: true });
    await fs.copyFile(source, tmp, fsConstants.COPYFILE_EXCL);
    const fh = await fs.open(tmp, "r+");
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fs.rename(tmp, target);
  } catch (err) {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}
