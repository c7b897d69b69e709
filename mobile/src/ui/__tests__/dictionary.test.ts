import { DICTIONARY } from '../dictionary';
import expectedKeys from './fixtures/keys.json';

const PLACEHOLDER = '%s';
const count = (text: string, part: string) => text.split(part).length - 1;

describe('dictionary', () => {
  it('starts with exactly the expected keys, in order: the first 123, then the account texts', () => {
    expect(DICTIONARY.slice(0, expectedKeys.length).map((e) => e.key)).toEqual(expectedKeys);
    expect(expectedKeys).toHaveLength(146);
  });

  it('has unique keys', () => {
    expect(new Set(DICTIONARY.map((e) => e.key)).size).toBe(DICTIONARY.length);
  });

  it('gives every key exactly one Arabic translation', () => {
    const bad = DICTIONARY.filter((e) => e.translations.length !== 1 || e.translations[0]?.lang !== 'ar');
    expect(bad.map((e) => e.key)).toEqual([]);
  });

  it('leaves exactly three values empty', () => {
    const empty = DICTIONARY.filter((e) => e.translations.some((t) => t.value === '')).map((e) => e.key);
    // Texts added later always get their Arabic.
    expect(empty).toEqual(['Aucun %s pour le moment.', 'Champs requis, minimum 10 caractères', 'Finalisation...']);
  });

  it('keeps "%s" in a non-empty value exactly when its key has one', () => {
    const withPlaceholder = DICTIONARY.filter((e) => e.key.includes(PLACEHOLDER));
    expect(withPlaceholder.slice(0, 6).map((e) => e.key)).toEqual(['Aucun %s pour le moment.', 'Bonjour %s', 'Bienvenue %s', 'Félicitation %s', '%s enregistrement(s) en attente', 'DERNIER SCAN %s']);
    expect(DICTIONARY.slice(0, expectedKeys.length).filter((e) => e.key.includes(PLACEHOLDER))).toHaveLength(10);
    const mismatched = DICTIONARY.flatMap((e) =>
      e.translations
        .filter((t) => t.value !== '' && count(t.value, PLACEHOLDER) !== count(e.key, PLACEHOLDER))
        .map(() => e.key),
    );
    expect(mismatched).toEqual([]);
  });

  it.each([
    ['Acceuil', 'إستقبال'],
    ['Plus', 'أكثر'],
    ['Bonjour %s', 'مرحبًا %s'],
    ['DERNIER SCAN %s', 'آخر مسحة %s'],
    ['Notifications', 'إشعارات'],
    ['Notificactions', 'إشعارات'],
    ['Confimation', 'تأكيد'],
  ])('translates %s as %s', (key, value) => {
    expect(DICTIONARY.find((e) => e.key === key)?.translations).toEqual([{ lang: 'ar', value }]);
  });

  it('gives Arabic text, not French, for every non-empty value', () => {
    const arabicLetter = /[\u0600-\u06FF]/;
    const notArabic = DICTIONARY.filter((e) => e.translations.some((t) => t.value !== '' && !arabicLetter.test(t.value)));
    expect(notArabic.map((e) => e.key)).toEqual([]);
  });
});
