import type { DictionaryEntry } from '../dictionaryEntry';

// Texts of the purchased-product form, the voucher screen, the recruitments list and the panelist view.
export const PURCHASE_DETAILS: readonly DictionaryEntry[] = [
  { key: "Télécharger", translations: [{ lang: 'ar', value: "تحميل" }] },
  { key: "Veuillez montrer ce code au caissier", translations: [{ lang: 'ar', value: "يرجى إظهار هذا الرمز للصرّاف" }] },
  { key: "Ce code est à usage unique", translations: [{ lang: 'ar', value: "هذا الرمز صالح للاستعمال مرة واحدة" }] },
  { key: "En attente de scan...", translations: [{ lang: 'ar', value: "في انتظار المسح..." }] },
  { key: "En attente de confirmation", translations: [{ lang: 'ar', value: "في انتظار التأكيد" }] },
  { key: "Impossible d'appeler ce numéro", translations: [{ lang: 'ar', value: "تعذّر الاتصال بهذا الرقم" }] },
  { key: "recrutement", translations: [{ lang: 'ar', value: "استقطاب" }] },
  { key: "achat", translations: [{ lang: 'ar', value: "شراء" }] },
  { key: "Veuillez completer le formulaire ci-dessous", translations: [{ lang: 'ar', value: "يرجى ملء الاستمارة أدناه" }] },
  { key: "Détails", translations: [{ lang: 'ar', value: "التفاصيل" }] },
  { key: "Unité de mesure", translations: [{ lang: 'ar', value: "وحدة القياس" }] },
  { key: "Choisissez l'unité de mesure", translations: [{ lang: 'ar', value: "اختر وحدة القياس" }] },
  { key: "Veuillez completer les images", translations: [{ lang: 'ar', value: "يرجى إكمال الصور" }] },
  { key: "Attention", translations: [{ lang: 'ar', value: "تنبيه" }] },
  { key: "Prix non-valide", translations: [{ lang: 'ar', value: "سعر غير صالح" }] },
  { key: "Quantité non-valide", translations: [{ lang: 'ar', value: "كمية غير صالحة" }] },
];
