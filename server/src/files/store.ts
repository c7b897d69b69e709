import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { link, mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import sharp from 'sharp';
import { AVATAR_METADATA, FILES_ROUTE, thumbPathOf, type ThumbSize, type UploadReply } from '@quelvo/protocol';
import { ServiceError } from '../errors.ts';
import type { Driver } from '../storage/driver.ts';
import type { FileSettings } from '../settings.ts';
import { createLinkSigner } from './links.ts';
import { fileIn, parseDownloadPath } from './paths.ts';
import { createThumbQueue, type ThumbQueue } from './thumbs.ts';

export interface StoredFile {
  path: string;
  owner: string;
  size: number;
  sha256: string;
  contentType: string;
  cacheControl: string | null;
  createdAt: number;
}

export interface SaveInput {
  path: string;
  owner: string;
  body: Readable;
  /** Declared length, when the client sent one: refused at once when over the limit. */
  declaredLength?: number;
  cacheControl?: string | null;
}

export interface Download {
  file: string;
  size: number;
  contentType: string;
  cacheControl: string | null;
}

export interface FileStore {
  /** Streams a picture into the store. `created` is false when the same bytes were already there. */
  save(input: SaveInput): Promise<{ stored: StoredFile; created: boolean }>;
  get(path: string): Promise<StoredFile | null>;
  /** The reply of an upload, with a download address under `origin`. */
  describe(stored: StoredFile, origin: string): UploadReply;
  /** The signed download address of a store path under `origin`. */
  downloadURL(path: string, origin: string): string;
  /** What a download address opens, or a ServiceError (permission-denied: bad token; not-found: absent). */
  open(path: string, token: unknown): Promise<Download>;
  readonly thumbs: ThumbQueue;
  close(): Promise<void>;
}

export interface FileStoreOptions {
  sql: Driver;
  settings: FileSettings;
  secret: string;
  log: { warn(obj: unknown, msg?: string): void };
}

/** How long a download of a reduced copy still being made waits before it is given the original. */
const THUMB_WAIT_MS = 2000;
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

const SCHEMA = (kind: Driver['kind']) => `
  CREATE TABLE IF NOT EXISTS stored_files (
    path TEXT PRIMARY KEY,
    owner TEXT NOT NULL,
    size BIGINT NOT NULL,
    sha256 TEXT NOT NULL,
    content_type TEXT NOT NULL,
    cache_control TEXT,
    created_at BIGINT NOT NULL
  )${kind === 'sqlite' ? ' WITHOUT ROWID' : ''};
  CREATE INDEX IF NOT EXISTS stored_files_owner ON stored_files (owner);
`;

interface Row {
  path: string;
  owner: string;
  size: number | string;
  sha256: string;
  content_type: string;
  cache_control: string | null;
  created_at: number | string;
  [k: string]: unknown;
}

const fromRow = (r: Row): StoredFile => ({
  path: r.path,
  owner: r.owner,
  size: Number(r.size),
  sha256: r.sha256,
  contentType: r.content_type,
  cacheControl: r.cache_control,
  createdAt: Number(r.created_at),
});

/** Reads a body to a new file, counting and hashing as it goes; never holds the whole body. */
function receive(body: Readable, dest: string, max: number): Promise<{ size: number; sha256: string }> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(dest, { flags: 'wx' });
    const hash = createHash('sha256');
    let size = 0;
    let head = Buffer.alloc(0);
    let settled = false;
    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      body.off('data', onData);
      body.resume();
      out.destroy();
      // The write stream may still be opening the file: wait for it to close before the caller removes it.
      out.once('close', () => reject(err));
      if (out.closed) reject(err);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > max) return fail(new ServiceError('payload-too-large', `Files are limited to ${max} bytes`));
      if (head.length < JPEG_MAGIC.length) {
        head = Buffer.concat([head, chunk.subarray(0, JPEG_MAGIC.length - head.length)]);
        if (!JPEG_MAGIC.subarray(0, head.length).equals(head)) return fail(notJpeg());
      }
      hash.update(chunk);
      if (!out.write(chunk)) {
        body.pause();
        out.once('drain', () => body.resume());
      }
    };
    body.on('data', onData);
    body.once('end', () => {
      if (settled) return;
      if (head.length < JPEG_MAGIC.length) return fail(notJpeg());
      out.end(() => {
        if (settled) return;
        settled = true;
        resolve({ size, sha256: hash.digest('hex') });
      });
    });
    body.once('error', (err) => fail(err));
    body.once('close', () => {
      if (!body.readableEnded) fail(new ServiceError('aborted', 'The upload was interrupted'));
    });
    out.once('error', (err) => fail(err));
  });
}

const notJpeg = () => new ServiceError('invalid-argument', 'Only JPEG pictures can be stored');

function sha256File(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (c) => hash.update(c))
      .once('end', () => resolve(hash.digest('hex')))
      .once('error', reject);
  });
}

const exists = (file: string) =>
  stat(file).then(
    (s) => s.isFile(),
    () => false,
  );

export async function createFileStore(opts: FileStoreOptions): Promise<FileStore> {
  const { sql, settings } = opts;
  const root = settings.dir;
  const tmpDir = join(root, '.tmp');
  await mkdir(tmpDir, { recursive: true });
  await Promise.all(['scans', 'avatar'].map((d) => mkdir(join(root, d), { recursive: true })));
  // Left by an upload or a copy cut short by a stop.
  for (const name of await readdir(tmpDir)) await rm(join(tmpDir, name), { force: true, recursive: true });
  await sql.exec(SCHEMA(sql.kind));

  const signer = createLinkSigner(opts.secret);
  const thumbs = createThumbQueue({
    root,
    tmpDir,
    concurrency: settings.thumbConcurrency,
    maxPixels: settings.maxPicturePixels,
    onError: (path, err) => opts.log.warn({ err, path }, 'reduced copies failed'),
  });

  const get = async (path: string) => {
    const rows = await sql.all<Row>('SELECT * FROM stored_files WHERE path = ?', [path]);
    return rows[0] ? fromRow(rows[0]) : null;
  };

  const downloadURL = (path: string, origin: string) => `${origin}${FILES_ROUTE}${path}?token=${signer.sign(path)}`;

  const store: FileStore = {
    thumbs,
    get,
    downloadURL,
    describe: (f, origin) => ({
      path: f.path,
      downloadURL: downloadURL(f.path, origin),
      size: f.size,
      contentType: f.contentType,
      ...(f.cacheControl ? { cacheControl: f.cacheControl } : {}),
    }),

    async save({ path, owner, body, declaredLength, cacheControl }) {
      if (declaredLength !== undefined && declaredLength > settings.maxUploadBytes) {
        throw new ServiceError('payload-too-large', `Files are limited to ${settings.maxUploadBytes} bytes`);
      }
      const final = fileIn(root, path);
      const tmp = join(tmpDir, `${randomBytes(12).toString('base64url')}.up`);
      try {
        const { size, sha256 } = await receive(body, tmp, settings.maxUploadBytes);
        // The header alone says how large the picture is: a huge one is refused before any decoding.
        const meta = await sharp(tmp)
          .metadata()
          .catch(() => null);
        if (!meta || meta.format !== 'jpeg' || !meta.width || !meta.height) throw notJpeg();
        const pixels = meta.width * meta.height;
        if (pixels > settings.maxPicturePixels) {
          throw new ServiceError('payload-too-large', `Pictures are limited to ${settings.maxPicturePixels} pixels; this one has ${meta.width} × ${meta.height}`);
        }

        let created = true;
        try {
          // link, not rename: it fails when the path exists, so two uploads never replace each other.
          await link(tmp, final);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
          // A retry after a lost reply sends the same bytes again: that is a success.
          if ((await sha256File(final)) !== sha256) {
            throw new ServiceError('already-exists', 'A different file is already stored at this path');
          }
          created = false;
        }
        const folderDefaults = path.startsWith('avatar/') ? AVATAR_METADATA.cacheControl : null;
        let stored: StoredFile | null;
        try {
          await sql.run(
            `INSERT INTO stored_files (path, owner, size, sha256, content_type, cache_control, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (path) DO NOTHING`,
            [path, owner, size, sha256, 'image/jpeg', cacheControl ?? folderDefaults, Date.now()],
          );
          stored = await get(path);
          if (!stored) throw new Error(`${path}: stored but not found`);
        } catch (err) {
          // A file without its record would be unreachable and never cleaned up.
          if (created) await rm(final, { force: true });
          throw err;
        }
        if (created) void thumbs.enqueue(path, false, pixels);
        return { stored, created };
      } finally {
        await rm(tmp, { force: true });
      }
    },

    async open(path, token) {
      const target = parseDownloadPath(path);
      if (!target) throw new ServiceError('not-found', 'No such file');
      if (!signer.verify(target.base, token)) throw new ServiceError('permission-denied', 'Invalid download token');
      const stored = await get(target.base);
      const original = fileIn(root, target.base);
      if (!stored || !(await exists(original))) throw new ServiceError('not-found', 'No such file');
      const whole: Download = { file: original, size: stored.size, contentType: stored.contentType, cacheControl: stored.cacheControl };
      if (target.size === null) return whole;
      return (await openCopy(target.base, target.size, stored)) ?? { ...whole, cacheControl: 'no-store' };
    },

    async close() {
      await thumbs.close();
    },
  };

  /** A reduced copy; made now when it is missing (queued, or lost to a stop); null if not ready in time. */
  async function openCopy(base: string, size: ThumbSize, stored: StoredFile): Promise<Download | null> {
    const file = fileIn(root, thumbPathOf(base, size));
    const ready = async (): Promise<Download | null> => {
      const s = await stat(file).catch(() => null);
      return s?.isFile() ? { file, size: s.size, contentType: 'image/jpeg', cacheControl: stored.cacheControl } : null;
    };
    const now = await ready();
    if (now) return now;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      thumbs.enqueue(base, true),
      new Promise((r) => (timer = setTimeout(r, THUMB_WAIT_MS))),
    ]);
    clearTimeout(timer);
    return ready();
  }

  return store;
}
