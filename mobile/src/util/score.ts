export type HouseholdClass = 'A' | 'B' | 'C1' | 'C2' | 'D' | 'E';

// Lower bound of each class, best first.
const CLASSES: readonly [number, HouseholdClass][] = [
  [100, 'A'],
  [80, 'B'],
  [60, 'C1'],
  [40, 'C2'],
  [30, 'D'],
];

/** Household class from the questionnaire's total; a total that is not a number counts as no points. */
export function compileScore({ score }: { score: number }): HouseholdClass {
  const total = Number.isNaN(Number(score)) ? 0 : Number(score);
  for (const [from, cls] of CLASSES) if (total >= from) return cls;
  return 'E';
}
