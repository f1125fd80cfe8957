// A temporary file that holds one answer while it is being made, so that its size and hash are
// known before it is sent and the service's memory holds only a batch of it. The file is
// removed from its folder as soon as it is open: nothing is left behind whatever happens to
// the request or the process, and the space is freed when the last handle closes.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

export class SpoolFile {
  private written = 0;

  private constructor(private readonly handle: fs.FileHandle) {}

  static async create(dir: string = os.tmpdir()): Promise<SpoolFile> {
    const file = path.join(dir, `orvantide-spool-${randomUUID()}`);
    const handle = await fs.open(file, 'wx+', 0o600);
    await fs.unlink(file);
    return new SpoolFile(handle);
  }

  async write(text: string): Promise<void> {
    const bytes = Buffer.from(text);
    let offset = 0;
    while (offset < bytes.length) {
      const { bytesWritten } = await this.handle.write(
        bytes,
        offset,
        bytes.length - offset,
        this.written,
      );
      offset += bytesWritten;
      this.written += bytesWritten;
    }
  }

  /**
   * Everything written, from the start; the file closes when the stream ends or is destroyed.
   * The stream knows where it ends, so it ends with its last bytes instead of one read later.
   */
  stream(): Readable {
    if (this.written === 0) {
      void this.close();
      return Readable.from([]);
    }
    return this.handle.createReadStream({ start: 0, end: this.written - 1, autoClose: true });
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}
