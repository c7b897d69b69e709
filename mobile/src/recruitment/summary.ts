import type { Child } from '../remote/types';
import type { CurrentRecruitment } from '../store/types';
import { parseMonthYear } from './childrenRows';
import { MONTHS_FR } from './monthNames';
import { ageLabel } from './questionnaire';

// The lines of the recruitment's summary, as the validation slide writes them. Pure and French:
// they describe the household's own data, shown as written in both languages.

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function identityLines(csp: CurrentRecruitment): string[] {
  const lines = [`${text(csp.lastName)} ${text(csp.firstName)}`.trim()];
  if (csp.gender === 'male' || csp.gender === 'female') lines.push(`Genre: ${csp.gender === 'male' ? 'Homme' : 'Femme'}`);
  const age = ageLabel(csp.age);
  if (age) lines.push(`Age: ${age}`);
  lines.push(`Téléphone: ${text(csp.phone)}`, `E-mail: ${text(csp.email)}`);
  return lines;
}

export const familyLine = (csp: CurrentRecruitment): string => `${text(csp.familySize)} personne(s)`;

/** A child as a birth month and year: "Garçon, né en mars 2015". */
export function childLine(child: Child): string {
  const boy = child.gender === 'male';
  const born = parseMonthYear(child.age);
  const when = born ? `${MONTHS_FR[born.month - 1]} ${born.year}` : child.age;
  return `${boy ? 'Garçon' : 'Fille'}, ${boy ? 'né' : 'née'} en ${when}`;
}

export const childLines = (csp: CurrentRecruitment): string[] => (Array.isArray(csp.childs) ? csp.childs.map(childLine) : []);
