// What a socket message must look like before anything reads it: bounded in size and in nesting,
// a JSON object. Every field a handler echoes back is echoed only in a shape that is safe to write.

/** Largest client message; watch and auth messages are tiny. */
export const MAX_MESSAGE_BYTES = 64 * 1024;
/** Deepest nesting of arrays and objects; the app's messages are two levels deep. */
export const MAX_MESSAGE_DEPTH = 16;
/** Longest `ref` echoed in a reply. */
export const MAX_REF_LENGTH = 128;

export type CheckedMessage = { ok: true; msg: Record<string, unknown> } | { ok: false; message: string };

/** A client message as it arrives: the fields the protocol names, each still to be checked. */
export type Received<M> = { readonly [K in keyof M]?: unknown };

/** Nesting depth of a JSON text, counted without parsing it; strings are skipped. */
export function jsonDepth(text: string, stopAbove: number): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > max) {
        max = depth;
        if (max > stopAbove) return max;
      }
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return max;
}

export function checkMessage(raw: Buffer, isBinary = false): CheckedMessage {
  if (isBinary) return { ok: false, message: 'Messages are JSON text' };
  if (raw.length > MAX_MESSAGE_BYTES) return { ok: false, message: `Messages are limited to ${MAX_MESSAGE_BYTES} bytes` };
  const text = raw.toString('utf8');
  if (jsonDepth(text, MAX_MESSAGE_DEPTH) > MAX_MESSAGE_DEPTH) {
    return { ok: false, message: `Messages may nest at most ${MAX_MESSAGE_DEPTH} levels deep` };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, message: 'Messages must be JSON objects' };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { ok: false, message: 'Messages must be JSON objects' };
  return { ok: true, msg: parsed as Record<string, unknown> };
}

/** The `ref` to echo: a short string, or nothing. */
export function replyRef(ref: unknown): string | undefined {
  return typeof ref === 'string' && ref.length <= MAX_REF_LENGTH ? ref : undefined;
}
