import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, renameSync, rmSync, type ReadStream } from 'node:fs';
import { appendFile, mkdir, open, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * Object bytes on disk, each under a random name the server picks; the client's path never
 * reaches the file system. Uploads are written to `incoming/` and moved to `objects/` when
 * they become an object.
 */
export class BlobFiles {
  private readonly objects: string;
  private readonly incoming: string;

  private constructor(root: string) {
    this.objects = path.join(root, 'objects');
    this.incoming = path.join(root, 'incoming');
  }

  static async open(root: string): Promise<BlobFiles> {
    const files = new BlobFiles(root);
    await mkdir(files.objects, { recursive: true });
    await mkdir(files.incoming, { recursive: true });
    return files;
  }

  /** Writes bytes to a fresh incoming file and returns its name. */
  async writeIncoming(bytes: Uint8Array): Promise<string> {
    const blob = randomUUID();
    await writeFile(this.incomingPath(blob), bytes, { flag: 'wx' });
    return blob;
  }

  appendIncoming(blob: string, bytes: Uint8Array): Promise<void> {
    return appendFile(this.incomingPath(blob), bytes);
  }

  /** The first `count` bytes of an incoming file. */
  async readIncomingHead(blob: string, count: number): Promise<Buffer> {
    const handle = await open(this.incomingPath(blob), 'r');
    try {
      const buffer = Buffer.alloc(count);
      const { bytesRead } = await handle.read(buffer, 0, count, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  /** Base64 MD5 of an incoming file. */
  async incomingMd5(blob: string): Promise<string> {
    const hash = createHash('md5');
    for await (const chunk of createReadStream(this.incomingPath(blob)))
      hash.update(chunk as Buffer);
    return hash.digest('base64');
  }

  /**
   * Moves an incoming file into the objects and returns the object file's name. Synchronous, so
   * that the caller can pair it with its metadata write without another request in between.
   */
  promote(incomingBlob: string): string {
    const blob = randomUUID();
    renameSync(this.incomingPath(incomingBlob), this.objectPath(blob));
    return blob;
  }

  removeObjectNow(blob: string): void {
    rmSync(this.objectPath(blob), { force: true });
  }

  removeIncoming(blob: string): Promise<void> {
    return rm(this.incomingPath(blob), { force: true });
  }

  readObject(blob: string, range?: { start: number; end: number }): ReadStream {
    return createReadStream(this.objectPath(blob), range);
  }

  /** Deletes files that no object or open upload refers to (left by a crash between steps). */
  async sweep(objectBlobs: ReadonlySet<string>, incomingBlobs: ReadonlySet<string>): Promise<void> {
    for (const [dir, keep] of [
      [this.objects, objectBlobs],
      [this.incoming, incomingBlobs],
    ] as const) {
      for (const entry of await readdir(dir)) {
        if (!keep.has(entry)) await rm(path.join(dir, entry), { force: true });
      }
    }
  }

  private objectPath(blob: string): string {
    return path.join(this.objects, blob);
  }

  private incomingPath(blob: string): string {
    return path.join(this.incoming, blob);
  }
}
