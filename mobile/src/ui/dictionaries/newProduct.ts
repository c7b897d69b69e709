import type { DictionaryEntry } from '../dictionaryEntry';

// The new-product form's texts that the first list lacked.
export const NEW_PRODUCT: readonly DictionaryEntry[] = [
  { key: "Photo du produit", translations: [{ lang: 'ar', value: "صورة المنتج" }] },
  { key: "Prendre une photo de face du produit", translations: [{ lang: 'ar', value: "التقط صورة للواجهة الأمامية للمنتج" }] },
  { key: "Nombre non-valide", translations: [{ lang: 'ar', value: "عدد غير صالح" }] },
  { key: "Code non-valide", translations: [{ lang: 'ar', value: "رمز غير صالح" }] },
];
