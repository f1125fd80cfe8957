import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { CID } from 'multiformats/cid';
import * as raw from 'multiformats/codecs/raw';
import { create as createDigest } from 'multiformats/hashes/digest';
import { sha256 } from 'multiformats/hashes/sha2';
import type { Sql, Transaction } from '../db/database.js';
import { SNIFF_BYTES, sniffImageType } from './image_type.js';

export interface StoredFile {
  cid: string;
  size: number;
  content_type: string;
  /** False when the uploader's cooperative already had the same bytes. */
  created: boolean;
}

export interface Uploader {
  userId: number;
  cooperativaId: number;
}

export class FileTooLargeError extends Error {}
export class NotAnImageError extends Error {}
export class QuotaExceededError extends Error {}

/**
 * Files kept on disk under their CIDv1 (raw codec, sha2-256); client file names never reach a
 * path. Only photos are kept, typed by their content. Each user's distinct uploads count
 * against their quota once; the uploader's cooperative may then cite the content as evidence.
 * Several instances may share the folder: each writes to its own temporary name beside the
 * final one and renames it into place, which is atomic, so two instances storing the same CID at
 * once leave one whole file and a reader never sees a partial one.
 */
export class ContentStore {
  constructor(
    private readonly db: Sql,
    private readonly dir: string,
    private readonly quotaBytes: number,
  ) {
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  /**
   * Streams the bytes to disk while hashing them. A file over `limitBytes` is refused as soon as
   * its bytes pass the limit. Past the user's remaining quota nothing more is written, only
   * hashed: bytes the user already holds cost no quota and are answered as stored, anything
   * else is refused. The temporary file is removed on every way out, a dropped connection's
   * included (the source then fails and so does the pipeline).
   */
  async put(source: Readable, limitBytes: number, uploader: Uploader): Promise<StoredFile> {
    const temp = path.join(this.dir, `.upload-${randomUUID()}`);
    const remaining = this.quotaBytes - (await this.used(uploader.userId));
    const hash = createHash('sha256');
    let size = 0;
    let head = Buffer.alloc(0);
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > limitBytes) {
          done(new FileTooLargeError());
          return;
        }
        hash.update(chunk);
        if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES);
        done(null, size <= remaining ? chunk : undefined);
      },
    });
    try {
      await pipeline(source, meter, fs.createWriteStream(temp, { flags: 'wx', mode: 0o600 }));
      const contentType = sniffImageType(head);
      if (contentType === null) throw new NotAnImageError();
      const cid = CID.create(1, raw.code, createDigest(sha256.code, hash.digest())).toString();
      if (size > remaining) return await this.alreadyHeld(cid, uploader);
      const stored = await this.record(cid, size, contentType, uploader);
      // Only recorded bytes reach their final name, so a refused upload leaves nothing behind.
      // Renaming identical bytes over an existing file is harmless and mends a lost one.
      await fs.promises.rename(temp, path.join(this.dir, cid));
      return stored;
    } finally {
      await fs.promises.rm(temp, { force: true });
    }
  }

  private async used(userId: number): Promise<number> {
    const row = await this.db.get<{ bytes: number }>(
      'SELECT bytes FROM cuota_archivos WHERE usuario_id = ?',
      [userId],
    );
    return row?.bytes ?? 0;
  }

  /** Bytes past the quota are answered only when the user already holds them. */
  private async alreadyHeld(cid: string, uploader: Uploader): Promise<StoredFile> {
    const row = await this.db.get<{ size: number; content_type: string }>(
      `SELECT a.size, a.content_type FROM subidas s JOIN archivos a ON a.cid = s.cid
       WHERE s.cid = ? AND s.usuario_id = ?`,
      [cid, uploader.userId],
    );
    if (row === undefined) throw new QuotaExceededError();
    return { cid, size: row.size, content_type: row.content_type, created: false };
  }

  /** Whether the content was uploaded by someone of the cooperative. */
  async isCitableBy(cid: string, cooperativaId: number): Promise<boolean> {
    const normalized = normalizeCid(cid);
    if (normalized === null) return false;
    const row = await this.db.get(
      'SELECT cid FROM subidas WHERE cid = ? AND cooperativa_id = ? LIMIT 1',
      [normalized, cooperativaId],
    );
    return row !== undefined;
  }

  /**
   * The file's record, the uploader's claim on it and their quota use, in one transaction: a
   * claim is charged once, by a conditional update that fails rather than pass the quota.
   */
  private record(
    cid: string,
    size: number,
    contentType: string,
    uploader: Uploader,
  ): Promise<StoredFile> {
    const now = new Date().toISOString();
    return this.db.transaction(async (tx): Promise<StoredFile> => {
      await tx.run(
        `INSERT INTO archivos (cid, size, content_type, subido_por, created_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        [cid, size, contentType, uploader.userId, now],
      );
      // Whether the cooperative already had the bytes, never whether anyone else had them: the
      // answer must not tell a user what another cooperative has stored.
      const known = await tx.get(
        'SELECT cid FROM subidas WHERE cid = ? AND cooperativa_id = ? LIMIT 1',
        [cid, uploader.cooperativaId],
      );
      const claimed = await tx.run(
        `INSERT INTO subidas (cid, usuario_id, cooperativa_id, created_at)
         VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        [cid, uploader.userId, uploader.cooperativaId, now],
      );
      if (claimed > 0) await this.charge(tx, uploader.userId, size);
      const row = await tx.get<{ size: number; content_type: string }>(
        'SELECT size, content_type FROM archivos WHERE cid = ?',
        [cid],
      );
      return {
        cid,
        size: row?.size ?? size,
        content_type: row?.content_type ?? contentType,
        created: claimed > 0 && known === undefined,
      };
    });
  }

  private async charge(tx: Transaction, userId: number, size: number): Promise<void> {
    await tx.run(
      'INSERT INTO cuota_archivos (usuario_id, bytes) VALUES (?, 0) ON CONFLICT DO NOTHING',
      [userId],
    );
    const charged = await tx.run(
      `UPDATE cuota_archivos SET bytes = bytes + ?
       WHERE usuario_id = ? AND bytes + ? <= ?`,
      [size, userId, size, this.quotaBytes],
    );
    if (charged === 0) throw new QuotaExceededError();
  }
}

/** The CID in the form it is stored under (CIDv1, base32), or null when it does not parse. */
function normalizeCid(text: string): string | null {
  try {
    return CID.parse(text).toV1().toString();
  } catch {
    return null;
  }
}
