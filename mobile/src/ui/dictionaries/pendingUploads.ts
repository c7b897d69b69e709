import type { DictionaryEntry } from '../dictionaryEntry';

// Texts of the pending-uploads banner beyond the first list: records the server refused for good.
export const PENDING_UPLOADS: readonly DictionaryEntry[] = [
  { key: "%s refusé(s) par le serveur", translations: [{ lang: 'ar', value: "%s مرفوض(ة) من طرف الخادم" }] },
  { key: "Supprimer", translations: [{ lang: 'ar', value: "حذف" }] },
  { key: "Supprimer cet enregistrement ? Il ne sera jamais envoyé.", translations: [{ lang: 'ar', value: "حذف هذا التسجيل؟ لن يتم إرساله أبدًا." }] },
  { key: "Un enregistrement a été refusé par le serveur : %s", translations: [{ lang: 'ar', value: "رفض الخادم أحد التسجيلات: %s" }] },
];
