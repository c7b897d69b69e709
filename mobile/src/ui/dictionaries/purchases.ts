import type { DictionaryEntry } from '../dictionaryEntry';

// The purchase form, its receipt card and photo sheet, and the place and catalogue pick-lists.
export const PURCHASES: readonly DictionaryEntry[] = [
  { key: "Veuillez indiquer le lieux", translations: [{ lang: 'ar', value: "يرجى تحديد مكان الشراء" }] },
  { key: "Veuillez ajouter des scans", translations: [{ lang: 'ar', value: "يرجى إضافة منتجات" }] },
  { key: "Veuillez prendre une photo du reçu", translations: [{ lang: 'ar', value: "يرجى التقاط صورة للوصل" }] },
  { key: "Le prix ou la quantité d'un produit est invalide", translations: [{ lang: 'ar', value: "سعر أو كمية أحد المنتجات غير صالحة" }] },
  { key: "Êtes-vous sure de vouloir effacer le formulaire? Toutes les données seront effacées", translations: [{ lang: 'ar', value: "هل أنت متأكد من أنك تريد مسح الاستمارة؟ سيتم حذف جميع البيانات" }] },
  { key: "Effacer", translations: [{ lang: 'ar', value: "مسح" }] },
  { key: "Nouvel achat", translations: [{ lang: 'ar', value: "عملية شراء جديدة" }] },
  { key: "Achat", translations: [{ lang: 'ar', value: "عملية شراء" }] },
  { key: "EFFACER", translations: [{ lang: 'ar', value: "مسح" }] },
  { key: "Votre achat a été enregistrer", translations: [{ lang: 'ar', value: "تم تسجيل عملية الشراء" }] },
  { key: "Pour bénéficier d'un bon d'achat de 1.000DA en fin de mois, il faudra justifier un minimum de 4 passages/mois dans votre magasin de référence.", translations: [{ lang: 'ar', value: "للاستفادة من قسيمة شراء بقيمة 1.000 دج في نهاية الشهر، يجب إثبات 4 زيارات على الأقل في الشهر إلى متجرك المرجعي." }] },
  { key: "Commentaire", translations: [{ lang: 'ar', value: "تعليق" }] },
  { key: "Produits", translations: [{ lang: 'ar', value: "المنتجات" }] },
  { key: "Ajoutez tous les produits qui apparaissent sur le reçu", translations: [{ lang: 'ar', value: "أضف جميع المنتجات التي تظهر في الوصل" }] },
  { key: "AJOUTER UN SCAN", translations: [{ lang: 'ar', value: "إضافة منتج" }] },
  { key: "Ajouté", translations: [{ lang: 'ar', value: "أضيف" }] },
  { key: "Lieu d'achat", translations: [{ lang: 'ar', value: "مكان الشراء" }] },
  { key: "Ou avez-vous acheter les produits?", translations: [{ lang: 'ar', value: "أين اشتريت المنتجات؟" }] },
  { key: "Choisir le lieux", translations: [{ lang: 'ar', value: "اختر المكان" }] },
  { key: "Photo du reçu", translations: [{ lang: 'ar', value: "صورة الوصل" }] },
  { key: "Prendre une photo du reçu", translations: [{ lang: 'ar', value: "التقط صورة للوصل" }] },
  { key: "Prendre une photo du reçu. La photo doit être lisible et bien éclairée", translations: [{ lang: 'ar', value: "التقط صورة للوصل. يجب أن تكون الصورة واضحة وجيدة الإضاءة" }] },
  { key: "Ou avez-vous acheté les produits?", translations: [{ lang: 'ar', value: "أين اشتريت المنتجات؟" }] },
  { key: "Quel produit avez-vous acheter?", translations: [{ lang: 'ar', value: "ما المنتج الذي اشتريته؟" }] },
];
