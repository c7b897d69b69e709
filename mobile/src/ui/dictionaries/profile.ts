import type { DictionaryEntry } from '../dictionaryEntry';

// Texts of the profile, the account settings and the points list that the first list lacked.
export const PROFILE: readonly DictionaryEntry[] = [
  { key: "Points", translations: [{ lang: 'ar', value: "النقاط" }] },
  { key: "Pas de points pour le moment", translations: [{ lang: 'ar', value: "لا توجد نقاط في الوقت الحالي" }] },
  { key: "Rétribués", translations: [{ lang: 'ar', value: "مدفوعة" }] },
  { key: "Les modifications ont été enregistrées avec succès", translations: [{ lang: 'ar', value: "تم حفظ التعديلات بنجاح" }] },
  { key: "%s enregistrement(s) en attente resteront sur ce téléphone et seront envoyés quand vous vous reconnecterez. Êtes-vous sur de vouloir vous déconnecter?", translations: [{ lang: 'ar', value: "%s تسجيل(ات) في الانتظار ستبقى على هذا الهاتف وستُرسل عند تسجيل دخولك من جديد. هل أنت متأكد أنك تريد تسجيل الخروج؟" }] },
];
