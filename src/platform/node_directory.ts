import { mkdir, open, rename, rm } from "node:fs/promises";
import { dirname, isAbsolute, join, relative } from "node:path";
import type { FileDirectory } from "./platform.ts";

// Real folders through Node's file system. Only Node code imports this module, so none of it reaches
// the app's bundle.

/** `relativePath` below `root`; a path that would leave it is refused. */
function inside(root: string, relativePath: string): string {
  const target = join(root, relativePath);
  const rest = relative(root, target);
  if (rest === "" || rest.startsWith("..") || isAbsolute(rest)) {
    throw new Error(`path outside the folder: ${relativePath}`);
  }
  return target;
}

async function syncFolder(path: string): Promise<void> {
  const folder = await open(path, "r");
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** The folder at `path` as a `FileDirectory`. */
export function nodeDirectory(path: string): FileDirectory {
  return {
    path,
    async createFolder(relativePath) {
      await mkdir(inside(path, relativePath), { recursive: true });
    },
    async writeFile(relativePath, bytes) {
      const target = inside(path, relativePath);
      // Written beside the target and renamed over it once on disk: a reader never meets half a file,
      // and a failed write leaves the previous file as it was.
      const partial = `${target}.partial`;
      try {
        const file = await open(partial, "w");
        try {
          await file.writeFile(bytes);
          await file.sync();
        } finally {
          await file.close();
        }
        await rename(partial, target);
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
      await syncFolder(dirname(target));
      return target;
    },
  };
}
