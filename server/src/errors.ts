import type { FastifyError, FastifyInstance } from 'fastify';
import { HTTP_STATUS, type ErrorCode, type WireError } from '@quelvo/protocol';

// One error model for every capability. A refusal is a ServiceError carrying its wire code; the
// HTTP status follows from the code. One handler (installed by app.ts before any capability)
// answers every route with `{error: {code, message, ...}}`. What the framework refuses by itself
// (schemas, body parsing, body limits) is answered in the same shape; anything else is a fault:
// logged, and answered "Internal error" without its details.

export interface ServiceErrorExtras {
  /** Seconds until a limit lifts: sent as `retryAfter` and as the Retry-After header. */
  retryAfter?: number;
}

export class ServiceError extends Error {
  readonly statusCode: number;
  readonly retryAfter?: number;
  constructor(
    readonly code: ErrorCode,
    message: string,
    extras: ServiceErrorExtras = {},
  ) {
    super(message);
    this.name = 'ServiceError';
    this.statusCode = HTTP_STATUS[code];
    if (extras.retryAfter !== undefined) this.retryAfter = extras.retryAfter;
  }

  /** The `error` member of the reply (HTTP) or of the socket message. */
  toWire(): WireError {
    return { code: this.code, message: this.message, ...(this.retryAfter !== undefined ? { retryAfter: this.retryAfter } : {}) };
  }
}

export const INTERNAL_MESSAGE = 'Internal error';

// The first code listed for a status is its general one (409: already-exists).
const CODE_OF_STATUS = new Map<number, ErrorCode>();
for (const [code, status] of Object.entries(HTTP_STATUS) as Array<[ErrorCode, number]>) {
  if (!code.startsWith('auth/') && !CODE_OF_STATUS.has(status)) CODE_OF_STATUS.set(status, code);
}

export interface ErrorAnswer {
  status: number;
  error: WireError;
  /** Not a refusal but a fault of the server: worth a log line. */
  fault: boolean;
}

/** What a failure of any route is answered with. */
export function errorAnswer(err: unknown): ErrorAnswer {
  if (err instanceof ServiceError) return { status: err.statusCode, error: err.toWire(), fault: false };
  const e = (err ?? {}) as Partial<FastifyError>;
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  const refusal = (code: ErrorCode, message: string, s = HTTP_STATUS[code]): ErrorAnswer => ({ status: s, error: { code, message }, fault: false });
  if (e.validation) return refusal('invalid-argument', String(e.message));
  if (status === 413) return refusal('payload-too-large', 'The request body is too large');
  // The framework's status is kept where no code has it of its own (415, 416, 431...).
  if (status === 415) return refusal('invalid-argument', 'Send the body as application/json', 415);
  if (status >= 400 && status < 500) return refusal(CODE_OF_STATUS.get(status) ?? 'invalid-argument', String(e.message), status);
  return { status: status >= 500 && status < 600 ? status : 500, error: { code: 'internal', message: INTERNAL_MESSAGE }, fault: true };
}

/** The one error handler: every route of `app`, and of every capability registered after it. */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((err, req, reply) => {
    const { status, error, fault } = errorAnswer(err);
    if (fault) req.log.error(err);
    if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
    return reply.code(status).send({ error });
  });
}
