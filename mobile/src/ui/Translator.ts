import type { Lang } from '@quelvo/protocol';
import { ADD_ENTRY } from '../store/actions';
import { DICTIONARY, type DictionaryEntry } from './dictionary';

export type { Lang };

/** What a screen may put in place of "%s": a first name, a count, a relative time. */
export type Placeholder = string | number | null | undefined;

export type Translation = DictionaryEntry['translations'][number];

export interface AddEntryAction {
  type: typeof ADD_ENTRY;
  payload: { key: string; translations: { lang: Lang; value: string }[] };
}

const PLACEHOLDER = '%s';

// Every drawn text goes through translate, so the table is indexed once at load
// rather than scanned on each draw.
const TABLE: ReadonlyMap<string, ReadonlyMap<string, Translation>> = (() => {
  const table = new Map<string, Map<string, Translation>>();
  for (const entry of DICTIONARY) {
    let byLang = table.get(entry.key);
    if (!byLang) {
      byLang = new Map();
      table.set(entry.key, byLang);
    }
    for (const translation of entry.translations) {
      // Handed out by exists(): frozen so a caller cannot rewrite the dictionary.
      if (!byLang.has(translation.lang)) byLang.set(translation.lang, Object.freeze({ ...translation }));
    }
  }
  return table;
})();

export class Translator {
  static translate(text: string, language: Lang, placeholder?: Placeholder): string {
    if (language === 'fr') return Translator.replacePlaceholder(text, placeholder);
    const found = Translator.exists(text, language);
    // An empty value means "no translation yet": the French text shows instead.
    const shown = found && found.value !== '' ? found.value : text;
    return Translator.replacePlaceholder(shown, placeholder);
  }

  static exists(key: string, language: Lang): Translation | false {
    return TABLE.get(key)?.get(language) ?? false;
  }

  static payload(key: string, language: Lang): AddEntryAction {
    return { type: ADD_ENTRY, payload: { key, translations: [{ lang: language, value: '' }] } };
  }

  static replacePlaceholder(text: string, placeholder?: Placeholder): string {
    if (placeholder === undefined || placeholder === null) return text;
    // A replacer function keeps "$&", "$1"... in a user's name from being read as patterns.
    return text.replace(PLACEHOLDER, () => String(placeholder));
  }
}
