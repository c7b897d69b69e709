/** French label of a scan, purchase or recruitment status; anything unknown reads as refused. */
export function statusLabel(status: unknown): string {
  if (status === 'pending') return 'En attente';
  if (status === 'approuved') return 'Approuvé';
  return 'Refusé';
}

/** French label of a monthly payment's status; an unknown status has no label. */
export function paymentStatusLabel(status: unknown): string {
  if (status === 'pending') return 'En attente';
  if (status === 'paid') return 'Rétribués';
  return '';
}
