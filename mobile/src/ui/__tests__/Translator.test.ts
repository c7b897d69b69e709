import { ADD_ENTRY } from '../../store/actions';
import { Translator, type Lang, type Placeholder } from '../Translator';

describe('Translator.translate', () => {
  const cases: [string, Lang, string, Placeholder, string][] = [
    ['greets in Arabic with the first name in place', 'ar', 'Bonjour %s', 'Amina', 'مرحبًا Amina'],
    ['leaves "%s" in French when no placeholder is given', 'fr', 'Bonjour %s', undefined, 'Bonjour %s'],
    ['leaves "%s" when the placeholder is null', 'ar', 'Bonjour %s', null, 'مرحبًا %s'],
    ['removes "%s" for an empty placeholder', 'ar', 'Bonjour %s', '', 'مرحبًا '],
    ['writes a count as text', 'fr', '%s enregistrement(s) en attente', 3, '3 enregistrement(s) en attente'],
    ['shows French for a text not in the dictionary', 'ar', 'Confirmation', undefined, 'Confirmation'],
    ['finds the key as the screens spell it', 'ar', 'Confimation', undefined, 'تأكيد'],
    ['shows French when the Arabic value is empty', 'ar', 'Aucun %s pour le moment.', 'paiement', 'Aucun paiement pour le moment.'],
    ['fills the placeholder inside the Arabic value', 'ar', 'DERNIER SCAN %s', 'il y a 5 minutes', 'آخر مسحة il y a 5 minutes'],
    ['replaces only the first "%s"', 'fr', '%s et %s', 'A', 'A et %s'],
    ['replaces only the first "%s" of a translated text too', 'ar', 'Bonjour %s', '%s', 'مرحبًا %s'],
    ['keeps replacement patterns in a name as plain text', 'fr', 'Bonjour %s', "$& $' $1", "Bonjour $& $' $1"],
    ['matches case exactly', 'ar', 'Nouveau Scan', undefined, 'Nouveau Scan'],
    ['matches spaces exactly', 'ar', 'Acceuil ', undefined, 'Acceuil '],
    ['returns French unchanged in French even when a translation exists', 'fr', 'Acceuil', undefined, 'Acceuil'],
  ];

  it.each(cases)('%s', (_name, lang, text, placeholder, expected) => {
    expect(Translator.translate(text, lang, placeholder)).toBe(expected);
  });

  it('keeps "Nouveau scan" and "NOUVEAU SCAN" as separate entries', () => {
    const lower = Translator.exists('Nouveau scan', 'ar');
    const upper = Translator.exists('NOUVEAU SCAN', 'ar');
    expect(lower).not.toBe(false);
    expect(upper).not.toBe(false);
    expect(lower).not.toBe(upper);
    expect(Translator.translate('Nouveau scan', 'ar')).not.toBe('Nouveau scan');
    expect(Translator.translate('NOUVEAU SCAN', 'ar')).not.toBe('NOUVEAU SCAN');
  });
});

describe('Translator.exists', () => {
  it('returns the translation record of a known key', () => {
    expect(Translator.exists('Acceuil', 'ar')).toEqual({ lang: 'ar', value: 'إستقبال' });
  });

  it('returns the record even when its value is still empty', () => {
    expect(Translator.exists('Finalisation...', 'ar')).toEqual({ lang: 'ar', value: '' });
  });

  it.each([
    ['an absent key', 'Confirmation', 'ar'],
    ['a language with no translations', 'Acceuil', 'fr'],
  ] as [string, string, Lang][])('returns false for %s', (_name, key, lang) => {
    expect(Translator.exists(key, lang)).toBe(false);
  });

  it('does not let a caller rewrite the dictionary through the returned record', () => {
    const record = Translator.exists('Plus', 'ar');
    if (!record) throw new Error('"Plus" should be in the dictionary');
    try {
      (record as { value: string }).value = 'changed';
    } catch {
      // strict code throws on a frozen record; sloppy code ignores the write
    }
    expect(Translator.exists('Plus', 'ar')).toEqual({ lang: 'ar', value: 'أكثر' });
    expect(Translator.translate('Plus', 'ar')).toBe('أكثر');
  });
});

describe('Translator.payload', () => {
  it('builds the action that records a missing text', () => {
    expect(Translator.payload('Confirmation', 'ar')).toEqual({
      type: 'add_entry',
      payload: { key: 'Confirmation', translations: [{ lang: 'ar', value: '' }] },
    });
    expect(Translator.payload('x', 'fr').type).toBe(ADD_ENTRY);
  });
});

describe('Translator.replacePlaceholder', () => {
  it.each([
    ['Bonjour %s', undefined, 'Bonjour %s'],
    ['Bonjour %s', 'Karim', 'Bonjour Karim'],
    ['Bonjour %s', 0, 'Bonjour 0'],
    ['Sans marque', 'Karim', 'Sans marque'],
    ['%s%s', 'x', 'x%s'],
  ] as [string, Placeholder, string][])('%s with %p gives %s', (text, placeholder, expected) => {
    expect(Translator.replacePlaceholder(text, placeholder)).toBe(expected);
  });
});
