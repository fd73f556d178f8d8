import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The data directory, or something in it the backend writes, cannot be written. */
export class DataDirectoryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataDirectoryError';
  }
}

// Folders whose files the services create, rename and delete; each must take new files.
const WRITTEN_FOLDERS = ['', 'storage', 'storage/objects', 'storage/incoming'];
// Folders whose files are opened for writing in place (the stores and their journals).
const FOLDERS_OF_WRITTEN_FILES = ['', 'storage'];

function cause(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  switch (code) {
    case 'EROFS':
      return 'read-only file system';
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'ENOTDIR':
      return 'a file is in the way of a folder';
    case 'ENOSPC':
      return 'no space left on the device';
    default:
      return code ?? (error instanceof Error ? error.message : String(error));
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

async function checkFolderTakesFiles(folder: string): Promise<void> {
  const probe = path.join(folder, `.write-check-${randomUUID()}`);
  try {
    await writeFile(probe, '', { flag: 'wx' });
  } catch (error) {
    if (isMissing(error)) return;
    throw new DataDirectoryError(`cannot write in ${folder}: ${cause(error)}`);
  }
  await rm(probe, { force: true });
}

async function checkFilesOpenForWriting(folder: string): Promise<void> {
  const entries = await readdir(folder, { withFileTypes: true }).catch((error: unknown) => {
    if (isMissing(error)) return [];
    throw new DataDirectoryError(`cannot read ${folder}: ${cause(error)}`);
  });
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = path.join(folder, entry.name);
    try {
      await (await open(file, 'r+')).close();
    } catch (error) {
      if (isMissing(error)) continue;
      throw new DataDirectoryError(`cannot write ${file}: ${cause(error)}`);
    }
  }
}

/** One level at a time: a recursive mkdir on a read-only mount reports ENOENT, hiding the cause. */
async function makeFolder(folder: string): Promise<void> {
  const parent = path.dirname(folder);
  if (parent !== folder) await makeFolder(parent);
  try {
    await mkdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/**
 * Makes sure the backend can write everything it will write, before any service opens a file,
 * so a read-only mount, folder or file stops the start with one line naming it.
 */
export async function checkDataDirectory(dataDir: string): Promise<void> {
  const root = path.resolve(dataDir);
  try {
    await makeFolder(root);
  } catch (error) {
    throw new DataDirectoryError(`cannot create the data directory ${root}: ${cause(error)}`);
  }
  for (const folder of WRITTEN_FOLDERS) await checkFolderTakesFiles(path.join(root, folder));
  for (const folder of FOLDERS_OF_WRITTEN_FILES)
    await checkFilesOpenForWriting(path.join(root, folder));
}
