import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { CID } from 'multiformats/cid';
import * as raw from 'multiformats/codecs/raw';
import { create as createDigest } from 'multiformats/hashes/digest';
import { sha256 } from 'multiformats/hashes/sha2';
import type { Db } from '../db/database.js';

export interface StoredFile {
  cid: string;
  size: number;
  content_type: string;
  /** False when the same bytes were already stored. */
  created: boolean;
}

export class FileTooLargeError extends Error {}

/** Files kept on disk under their CIDv1 (raw codec, sha2-256); client file names never reach a path. */
export class ContentStore {
  private readonly dir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.dir = path.join(dataDir, 'files');
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  /** Streams the bytes to disk while hashing them; `isTruncated` reports a size limit hit. */
  async put(
    source: Readable,
    contentType: string,
    isTruncated: () => boolean,
    userId: number,
  ): Promise<StoredFile> {
    const temp = path.join(this.dir, `.upload-${randomUUID()}`);
    const hash = createHash('sha256');
    let size = 0;
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        size += chunk.length;
        done(null, chunk);
      },
    });
    try {
      await pipeline(source, meter, fs.createWriteStream(temp, { flags: 'wx', mode: 0o600 }));
      if (isTruncated()) throw new FileTooLargeError();
      const cid = CID.create(1, raw.code, createDigest(sha256.code, hash.digest())).toString();
      await fs.promises.rename(temp, path.join(this.dir, cid));
      return this.record(cid, size, contentType, userId);
    } finally {
      await fs.promises.rm(temp, { force: true });
    }
  }

  private record(cid: string, size: number, contentType: string, userId: number): StoredFile {
    const { changes } = this.db
      .prepare(
        `INSERT OR IGNORE INTO archivos (cid, size, content_type, subido_por, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(cid, size, contentType, userId, new Date().toISOString());
    const row = this.db
      .prepare<[string], { size: number; content_type: string }>(
        'SELECT size, content_type FROM archivos WHERE cid = ?',
      )
      .get(cid);
    return {
      cid,
      size: row?.size ?? size,
      content_type: row?.content_type ?? contentType,
      created: changes > 0,
    };
  }
}
