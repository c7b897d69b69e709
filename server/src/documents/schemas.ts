import { COLLECTION_PATTERN, ID_PATTERN, MAX_BATCH_WRITES, MAX_DOCUMENT_BYTES, MAX_QUERY_LIMIT } from '@quelvo/protocol';

// What the /api/documents routes accept, checked before a handler runs: unknown fields, wrong types
// and oversized bodies are refused here.

/** A document body: the document plus its JSON envelope. */
export const DOCUMENT_BODY_LIMIT = MAX_DOCUMENT_BYTES + 16 * 1024;
export const COMMIT_BODY_LIMIT = 4 * 1024 * 1024;
export const QUERY_BODY_LIMIT = 64 * 1024;

export const params = {
  type: 'object',
  required: ['collection', 'id'],
  properties: {
    collection: { type: 'string', pattern: COLLECTION_PATTERN },
    id: { type: 'string', pattern: ID_PATTERN },
  },
} as const;
export const collectionParams = {
  type: 'object',
  required: ['collection'],
  properties: { collection: { type: 'string', pattern: COLLECTION_PATTERN } },
} as const;
const precondition = {
  type: 'object',
  minProperties: 1,
  maxProperties: 1,
  additionalProperties: false,
  properties: { exists: { type: 'boolean' }, version: { type: 'integer', minimum: 0 } },
} as const;
export const dataBody = {
  type: 'object',
  required: ['data'],
  additionalProperties: false,
  properties: { data: { type: 'object' } },
} as const;
export const dataWithPrecondition = {
  type: 'object',
  required: ['data'],
  additionalProperties: false,
  properties: { data: { type: 'object' }, precondition },
} as const;
export const deleteBody = {
  anyOf: [{ type: 'null' }, { type: 'object', additionalProperties: false, properties: { precondition } }],
} as const;
export const commitBody = {
  type: 'object',
  required: ['writes'],
  additionalProperties: false,
  properties: {
    writes: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_BATCH_WRITES,
      items: {
        type: 'object',
        required: ['op', 'path'],
        additionalProperties: false,
        properties: {
          op: { enum: ['set', 'update', 'create', 'delete'] },
          path: { type: 'string', maxLength: 300 },
          data: { type: 'object' },
          precondition,
        },
      },
    },
  },
} as const;
export const queryBody = {
  type: 'object',
  required: ['collection'],
  additionalProperties: false,
  properties: {
    collection: { type: 'string', pattern: COLLECTION_PATTERN },
    where: {
      type: 'array',
      maxItems: 16,
      items: {
        type: 'object',
        required: ['field', 'op', 'value'],
        additionalProperties: false,
        properties: {
          field: { type: 'string', minLength: 1, maxLength: 1500 },
          op: { enum: ['==', 'in', 'array-contains'] },
          value: {},
        },
      },
    },
    orderBy: {
      type: 'object',
      required: ['field', 'direction'],
      additionalProperties: false,
      properties: { field: { type: 'string', minLength: 1, maxLength: 1500 }, direction: { enum: ['asc', 'desc'] } },
    },
    startAfter: {
      type: 'object',
      additionalProperties: false,
      properties: { value: {}, id: { type: 'string', pattern: ID_PATTERN } },
    },
    limit: { type: 'integer', minimum: 1, maximum: MAX_QUERY_LIMIT },
  },
} as const;
export const reserveBody = {
  type: 'object',
  required: ['collection'],
  additionalProperties: false,
  properties: { collection: { type: 'string', pattern: COLLECTION_PATTERN } },
} as const;
