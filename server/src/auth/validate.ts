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

export class InvalidBody extends Error {
  readonly statusCode = 400;
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The body as typed fields, or an `InvalidBody` naming the first fault. */
export function checkBody<T>(body: unknown, schema: BodySchema, codes: Partial<Record<string, string>> = {}): T {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new InvalidBody('invalid-argument', 'The request body must be a JSON object');
  }
  const obj = body as Record<string, unknown>;
  for (const key of Object.keys(obj)) {
    if (!Object.hasOwn(schema, key)) throw new InvalidBody('invalid-argument', `Unknown field "${key}"`);
  }
  for (const [name, rule] of Object.entries(schema)) {
    const value = obj[name];
    const code = codes[name] ?? 'invalid-argument';
    if (value === undefined) {
      if (rule.optional) continue;
      throw new InvalidBody(code, `"${name}" is required`);
    }
    if (value === null) {
      if (rule.nullable) continue;
      throw new InvalidBody(code, `"${name}" must not be null`);
    }
    if (typeof value !== 'string') throw new InvalidBody(code, `"${name}" must be a ${rule.type}`);
    if (rule.minLength !== undefined && value.length < rule.minLength) {
      throw new InvalidBody(code, `"${name}" must have at least ${rule.minLength} characters`);
    }
    if (rule.maxLength !== undefined && value.length > rule.maxLength) {
      throw new InvalidBody(code, `"${name}" must have at most ${rule.maxLength} characters`);
    }
    if (rule.pattern && !rule.pattern.test(value)) {
      throw new InvalidBody(code, rule.hint ? `"${name}" ${rule.hint}` : `"${name}" is not in the expected form`);
    }
  }
  return obj as T;
}
