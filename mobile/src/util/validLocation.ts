export interface PickedLocation {
  coordinates?: { latitude?: unknown; longitude?: unknown } | null;
  [field: string]: unknown;
}

// A place from the picker always carries a fractional coordinate; a whole number means a default or a
// half-filled value rather than a real point. Decided on the number itself: its printed form turns
// 0.0000001 into "1e-7", which is a real coordinate all the same.
function isDecimal(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && !Number.isInteger(value);
}

/** Whether a picked location has coordinates that are both numbers with a fractional part. */
export function validLocation(picked: PickedLocation | null | undefined): boolean {
  const c = picked?.coordinates;
  return !!c && isDecimal(c.latitude) && isDecimal(c.longitude);
}
