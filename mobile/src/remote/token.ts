/** The purchase token: the user's id followed directly by the milliseconds since the epoch. */
export function purchaseToken(uid: string, now: () => number = Date.now): string {
  return `${uid}${Math.floor(now())}`;
}
