export interface PickedLocation {
  coordinates?: { latitude?: unknown; longitude?: unknown } | null;
  [field: string]: unknown;
}

// A place from the picker always carries a fractional coordinate; a whole number means a default or a
// half-filled value rather than a real point.
const DECIMAL = /^-?\d+\.\d+$/;

function isDecimal(value: unknown): boolean {
  return typeof value === 'number' && DECIMAL.test(String(value));
}

/** Whether a picked location has coordinates that are both written as decimals. */
export function validLocation(picked: PickedLocation | null | undefined): boolean {
  const c = picked?.coordinates;
  return !!c && isDecimal(c.latitude) && isDecimal(c.longitude);
}
