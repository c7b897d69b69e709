export interface DictionaryEntry {
  key: string;
  translations: { lang: 'ar'; value: string }[];
}
