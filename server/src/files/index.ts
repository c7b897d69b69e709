import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FILE_CACHE_CONTROL_HEADER, FILES_META_ROUTE, FILES_ROUTE, isFilePath, isOwnFilePath } from '@quelvo/protocol';
import { ServiceError } from '../errors.ts';
import { createFileStore, type FileStore } from './store.ts';
import { pathFromUrl } from './paths.ts';
import { approvedFieldworker } from '../documents/rules/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    files: FileStore;
  }
}

const CACHE_CONTROL = /^[\x20-\x7e]{1,200}$/;
const HOST = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

/** The address phones reach this server at: the configured one, else the request's own. */
function origin(app: FastifyInstance, req: FastifyRequest): string {
  if (app.settings.files.publicUrl) return app.settings.files.publicUrl;
  if (!HOST.test(req.host)) throw new ServiceError('invalid-argument', 'Invalid Host header');
  return `${req.protocol}://${req.host}`;
}

/** Longest wait for the rest of a refused body. */
const DRAIN_TIMEOUT_MS = 15_000;

function drain(body: Readable | undefined): Promise<boolean> {
  if (!body || body.destroyed) return Promise.resolve(false);
  if (body.readableEnded) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      body.off('end', onEnd).off('error', onError).off('close', onClose);
      resolve(ok);
    };
    const onEnd = () => done(true);
    const onError = () => done(false);
    const onClose = () => done(body.readableEnded);
    const timer = setTimeout(() => done(false), DRAIN_TIMEOUT_MS);
    body.on('end', onEnd).on('error', onError).on('close', onClose);
    body.resume();
  });
}

const FORMS = 'Paths are scans/<user id>[<index>]-<milliseconds>.jpg or avatar/<user id>-<milliseconds>.jpg';

function uploadPath(req: FastifyRequest, prefix: string, uid: string): string {
  const path = pathFromUrl(req.raw.url ?? '', prefix);
  if (path === null || !isFilePath(path)) {
    throw new ServiceError('invalid-argument', FORMS);
  }
  if (!path.slice(path.indexOf('/') + 1).startsWith(uid)) {
    throw new ServiceError('permission-denied', 'Files are stored under their uploader’s own user id');
  }
  if (!isOwnFilePath(path, uid)) throw new ServiceError('invalid-argument', FORMS);
  return path;
}

async function routes(app: FastifyInstance) {
  // The upload body is the picture itself, streamed to disk whatever its declared type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

  const reader = app.documents.reader();
  app.put(`${FILES_ROUTE}*`, { preHandler: app.authenticate }, async (req, reply) => {
    try {
      const uid = req.caller!.uid;
      const path = uploadPath(req, FILES_ROUTE, uid);
      // Pictures belong to submitted work or to the profile, both reached only by an approved account.
      if (!(await approvedFieldworker(req.caller, reader))) {
        throw new ServiceError('permission-denied', 'Only an approved fieldworker stores pictures');
      }
      // Checked before the bytes are kept, so that a refusal leaves nothing behind.
      const at = origin(app, req);
      const cc = req.headers[FILE_CACHE_CONTROL_HEADER];
      if (cc !== undefined && (typeof cc !== 'string' || !CACHE_CONTROL.test(cc))) {
        throw new ServiceError('invalid-argument', `${FILE_CACHE_CONTROL_HEADER} must be printable text of at most 200 characters`);
      }
      const len = req.headers['content-length'];
      const body = req.body as Readable | undefined;
      if (!body) throw new ServiceError('invalid-argument', 'The picture is the request body, and it is empty');
      const { stored, created } = await app.files.save({
        path,
        owner: uid,
        body,
        declaredLength: len === undefined ? undefined : Number(len),
        cacheControl: cc ?? null,
      });
      return reply.code(created ? 201 : 200).send(app.files.describe(stored, at));
    } catch (err) {
      if (!req.raw.readableEnded) {
        // A phone still sending a refused picture would not read the answer before it is done (and
        // would report a network failure): let a body of allowed size finish and be thrown away.
        // A larger one is not worth the wait: answer and close the connection.
        const declared = Number(req.headers['content-length']);
        const drained = Number.isFinite(declared) && declared <= app.settings.files.maxUploadBytes && (await drain(req.body as Readable | undefined));
        if (!drained) reply.header('connection', 'close');
      }
      throw err;
    }
  });

  app.get(`${FILES_ROUTE}*`, async (req, reply) => {
    const path = pathFromUrl(req.raw.url ?? '', FILES_ROUTE) ?? '';
    const d = await app.files.open(path, (req.query as Record<string, unknown>).token);
    reply.type(d.contentType).header('content-length', d.size).header('x-content-type-options', 'nosniff');
    if (d.cacheControl) reply.header('cache-control', d.cacheControl);
    return reply.send(createReadStream(d.file));
  });

  app.get(`${FILES_META_ROUTE}*`, { preHandler: app.authenticate }, async (req) => {
    const path = uploadPath(req, FILES_META_ROUTE, req.caller!.uid);
    const stored = await app.files.get(path);
    if (!stored || stored.owner !== req.caller!.uid) throw new ServiceError('not-found', 'No such file');
    return app.files.describe(stored, origin(app, req));
  });
}

export default fp(
  async (app) => {
    const store = await createFileStore({ sql: app.sql, settings: app.settings.files, secret: app.settings.secret, log: app.log });
    app.decorate('files', store);
    app.addHook('onClose', async () => store.close());
    await app.register(routes);
  },
  { name: 'files', dependencies: ['storage', 'auth', 'documents'] },
);
