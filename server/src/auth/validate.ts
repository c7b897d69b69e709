import type { ErrorCode } from '@quelvo/protocol';
import { ServiceError } from '../errors.ts';

// A small declarative schema for the sign-in bodies. Fastify's own validator coerces types (a
// number would pass as a code), so these bodies are checked strictly here instead.

export interface FieldRule {
  type: 'string';
  optional?: boolean;
  nullable?: boolean;
  minLength?: number;
  maxLength?: number;
  pattern?: RegExp;
  /** Shown when the pattern does not match. */
  hint?: string;
}

export type BodySchema = Record<string, FieldRule>;

/** The body as typed fields, or a ServiceError naming the first fault. */
export function checkBody<T>(body: unknown, schema: BodySchema, codes: Partial<Record<string, ErrorCode>> = {}): T {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new ServiceError('invalid-argument', 'The request body must be a JSON object');
  }
  const obj = body as Record<string, unknown>;
  for (const key of Object.keys(obj)) {
    if (!Object.hasOwn(schema, key)) throw new ServiceError('invalid-argument', `Unknown field "${key}"`);
  }
  for (const [name, rule] of Object.entries(schema)) {
    const value = obj[name];
    const code = codes[name] ?? 'invalid-argument';
    if (value === undefined) {
      if (rule.optional) continue;
      throw new ServiceError(code, `"${name}" is required`);
    }
    if (value === null) {
      if (rule.nullable) continue;
      throw new ServiceError(code, `"${name}" must not be null`);
    }
    if (typeof value !== 'string') throw new ServiceError(code, `"${name}" must be a ${rule.type}`);
    if (rule.minLength !== undefined && value.length < rule.minLength) {
      throw new ServiceError(code, `"${name}" must have at least ${rule.minLength} characters`);
    }
    if (rule.maxLength !== undefined && value.length > rule.maxLength) {
      throw new ServiceError(code, `"${name}" must have at most ${rule.maxLength} characters`);
    }
    if (rule.pattern && !rule.pattern.test(value)) {
      throw new ServiceError(code, rule.hint ? `"${name}" ${rule.hint}` : `"${name}" is not in the expected form`);
    }
  }
  return obj as T;
}
