import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import type { Db } from '../db/index.js';
import { HttpError } from '../errors.js';

/** Largest accepted attachment: 12 bytes more than 13 MiB. */
export const MAX_UPLOAD_BYTES = 13_631_500;
/** Uploads no submission took are removed after this long. */
const UNBOUND_LIFETIME_MS = 24 * 60 * 60_000;
/**
 * Bytes without a row are removed once they are this old: longer than the longest request
 * time-out, so that no upload still arriving (at this or another instance) is taken.
 */
const STRAY_AGE_MS = 2 * 60 * 60_000;

export type UploadKind = 'ticket' | 'competition';

interface FileType {
  mime: string;
  /** True when the first bytes (and, for the zip-based format, the entry names) fit. */
  fits(head: Buffer, path: string): Promise<boolean>;
}

const startsWith = (bytes: number[]) => async (head: Buffer) =>
  head.length >= bytes.length && bytes.every((b, i) => head[i] === b);
const JPEG = startsWith([0xff, 0xd8, 0xff]);
const ZIP = startsWith([0x50, 0x4b, 0x03, 0x04]);

const TYPES: Record<string, FileType> = {
  png: { mime: 'image/png', fits: startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  jpg: { mime: 'image/jpeg', fits: JPEG },
  jpeg: { mime: 'image/jpeg', fits: JPEG },
  pdf: { mime: 'application/pdf', fits: startsWith([0x25, 0x50, 0x44, 0x46, 0x2d]) },
  xls: {
    mime: 'application/vnd.ms-excel',
    fits: startsWith([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
  },
  xlsx: {
    mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    // A spreadsheet is a zip archive whose entries include the content-type list and xl/.
    fits: async (head, path) => {
      if (!(await ZIP(head))) {
        return false;
      }
      const bytes = await readFile(path);
      return (
        bytes.includes('[Content_Types].xml', 0, 'latin1') && bytes.includes('xl/', 0, 'latin1')
      );
    },
  },
};

/** Extensions each kind of submission takes, as the client offers them (lower case only). */
const ACCEPTED: Record<UploadKind, string[]> = {
  ticket: ['png', 'jpg', 'jpeg'],
  competition: ['xlsx', 'xls', 'png', 'jpg', 'jpeg', 'pdf'],
};

const REFUSAL: Record<UploadKind, string> = {
  ticket: 'You can upload only jpeg, jpg, png file templates',
  competition: 'You can upload only jpeg, jpg, png,pdf, xls, xlsx file templates',
};

/** Longest stored label of an attachment; longer names are shortened, not refused. */
export const MAX_FILE_NAME = 200;
/** Room a multipart body may take around the file itself: boundaries, part headers, fields. */
export const MULTIPART_OVERHEAD_BYTES = 64 * 1024;
/** Longest extension kept whole when a name is shortened (longer ones are not a type anyway). */
const MAX_EXTENSION = 16;

/**
 * The stored file name reduced to a plain file name: no folder part (either slash), no
 * control or reserved characters, not hidden. It is only a label (the bytes lie under a
 * random name), so a name longer than `MAX_FILE_NAME` is shortened in its stem, keeping its
 * extension. The result depends on the name alone: the submission that names the upload
 * later finds it under the same shortened label. Null when nothing usable is left.
 */
export function safeFileName(raw: string): string | null {
  const base = raw.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
  const cleaned = base
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f"<>:|?*]/g, '')
    .trim();
  if (cleaned === '' || cleaned.startsWith('.')) {
    return null;
  }
  if (cleaned.length <= MAX_FILE_NAME) {
    return cleaned;
  }
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 && cleaned.length - dot <= MAX_EXTENSION + 1 ? cleaned.slice(dot) : '';
  const stem = extension === '' ? cleaned : cleaned.slice(0, dot);
  // Cut whole code points, so that no half of a surrogate pair is left at the end.
  let short = '';
  for (const char of stem) {
    if (short.length + char.length > MAX_FILE_NAME - extension.length) {
      break;
    }
    short += char;
  }
  return `${short.trimEnd()}${extension}`;
}

/** Errors of a full disk or quota, from the file system and both databases. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

export const storageFull = () =>
  new HttpError(507, 'There is no room to store this now. Please try again later.');

/** A multipart body the parser could not read: no boundary, cut off, garbled part headers. */
export const malformedUpload = () =>
  new HttpError(400, 'The upload is not a complete multipart form.');

/**
 * The first file part of a multipart request. The parser's own refusals that carry a
 * status (too many parts, not multipart at all) keep it; anything else it throws comes from
 * a body it could not read, which is the client's fault.
 */
export async function filePart(request: FastifyRequest): Promise<MultipartFile | undefined> {
  try {
    return await request.file();
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status < 500) {
      throw error;
    }
    throw malformedUpload();
  }
}

export interface StoredUpload {
  id: number;
  name: string;
  token: string;
  size: number;
  mime: string;
  path: string;
}

/** Attachment bytes on disk under random names, with their rows in `uploads`. */
export class FileStore {
  readonly dir: string;

  constructor(
    private readonly db: Db,
    private readonly options: { dataDir: string; now: () => number },
  ) {
    this.dir = join(options.dataDir, 'uploads');
    mkdirSync(this.dir, { recursive: true });
  }

  /**
   * Stores the one part `uploadFile` of an upload for the account. The size limit holds while
   * the bytes stream in; the extension must be one of the kind's and the bytes must be of
   * that type.
   */
  async save(
    part: MultipartFile | undefined,
    kind: UploadKind,
    accountId: number,
  ): Promise<StoredUpload> {
    if (!part || part.fieldname !== 'uploadFile') {
      part?.file.resume();
      throw new HttpError(400, 'The upload must hold one file part named uploadFile.');
    }
    const name = safeFileName(part.filename ?? '');
    const extension = name?.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : '';
    const type = TYPES[extension];
    if (!name || !type || !ACCEPTED[kind].includes(extension)) {
      part.file.resume();
      throw new HttpError(415, REFUSAL[kind]);
    }

    const diskName = randomBytes(16).toString('hex');
    const partial = join(this.dir, `${diskName}.part`);
    const path = join(this.dir, diskName);
    let head = Buffer.alloc(0);
    let size = 0;
    const watch = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (head.length < 16) {
          head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
        }
        done(null, chunk);
      },
    });
    try {
      await pipeline(part.file, watch, this.writer(partial));
      if (part.file.truncated || size > MAX_UPLOAD_BYTES) {
        throw new HttpError(413, 'File size less than 13 mb.');
      }
      if (size === 0 || !(await type.fits(head, partial))) {
        throw new HttpError(415, REFUSAL[kind]);
      }
      await rename(partial, path);
    } catch (error) {
      await rm(partial, { force: true });
      if (error instanceof HttpError) {
        throw error;
      }
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new HttpError(413, 'File size less than 13 mb.');
      }
      // Which side failed decides the answer: the disk (ours) or the body (the client's). A
      // body the parser gave up on (cut off, no closing boundary) leaves the part errored.
      if (isStorageFull(error)) {
        throw storageFull();
      }
      if (part.file.errored && (error as { syscall?: string }).syscall === undefined) {
        throw malformedUpload();
      }
      throw error;
    }

    const token = randomBytes(24).toString('base64url');
    let row: { id: number };
    try {
      row = await this.db
        .insertInto('uploads')
        .values({
          account_id: accountId,
          kind,
          name,
          disk_name: diskName,
          token,
          size,
          mime: type.mime,
          created_at: this.options.now(),
          bound_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    } catch (error) {
      // Bytes without a row would never be found or swept again.
      await rm(path, { force: true });
      throw error;
    }
    return { id: row.id, name, token, size, mime: type.mime, path };
  }

  /** A bound upload by its download token, or null. */
  async byToken(token: string): Promise<StoredUpload | null> {
    if (!/^[A-Za-z0-9_-]{32}$/.test(token)) {
      return null;
    }
    const row = await this.db
      .selectFrom('uploads')
      .select(['id', 'name', 'token', 'size', 'mime', 'disk_name'])
      .where('token', '=', token)
      .where('bound_at', 'is not', null)
      .executeTakeFirst();
    return row
      ? {
          id: row.id,
          name: row.name,
          token: row.token,
          size: row.size,
          mime: row.mime,
          path: join(this.dir, row.disk_name),
        }
      : null;
  }

  /** Where the bytes of a new upload are written; a fresh file that must not exist yet. */
  protected writer(path: string): Writable {
    return createWriteStream(path, { flags: 'wx', mode: 0o600 });
  }

  open(upload: StoredUpload) {
    return createReadStream(upload.path);
  }

  /**
   * Removes files in the upload folder that no row names: a `.part` cut off mid-stream, or
   * whole bytes whose row was never written because the process died between the two. Only
   * a crash leaves them (a failed insert removes its bytes). Instances of the service may
   * share the folder, so a file is a stray only once it is older than any upload can take
   * to arrive: until then it may be another instance's upload in flight.
   */
  async removeStrays(): Promise<number> {
    const files = (await readdir(this.dir, { withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name);
    if (files.length === 0) {
      return 0;
    }
    const rows = await this.db.selectFrom('uploads').select('disk_name').execute();
    const named = new Set(rows.map((row) => row.disk_name));
    // File times are the machine's, whatever clock the service runs on.
    const before = Date.now() - STRAY_AGE_MS;
    let removed = 0;
    for (const file of files.filter((name) => !named.has(name))) {
      const path = join(this.dir, file);
      const modified = await stat(path).then(
        (info) => info.mtimeMs,
        () => Infinity,
      );
      if (modified < before) {
        await rm(path, { force: true });
        removed += 1;
      }
    }
    return removed;
  }

  /** Removes an upload nothing took, row and bytes: a repeat of one already answered. */
  async discard(upload: StoredUpload): Promise<void> {
    await this.db
      .deleteFrom('uploads')
      .where('id', '=', upload.id)
      .where('bound_at', 'is', null)
      .execute();
    await rm(upload.path, { force: true });
  }

  /** Removes uploads that no ticket or report took within a day, rows and bytes. */
  async sweep(): Promise<number> {
    const stale = await this.db
      .selectFrom('uploads')
      .select(['id', 'disk_name'])
      .where('bound_at', 'is', null)
      .where('created_at', '<', this.options.now() - UNBOUND_LIFETIME_MS)
      .execute();
    for (const row of stale) {
      await this.db
        .deleteFrom('uploads')
        .where('id', '=', row.id)
        .where('bound_at', 'is', null)
        .execute();
      await rm(join(this.dir, row.disk_name), { force: true });
    }
    return stale.length;
  }
}
