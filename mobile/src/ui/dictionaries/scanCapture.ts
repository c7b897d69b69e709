import type { DictionaryEntry } from '../dictionaryEntry';

// The product-type choice, the barcode reader and the photo screen.
export const SCAN_CAPTURE: readonly DictionaryEntry[] = [
  { key: "Quel type de produit allez-vous scanner?", translations: [{ lang: 'ar', value: "ما نوع المنتج الذي ستقوم بمسحه؟" }] },
  { key: "Produit standard", translations: [{ lang: 'ar', value: "منتج عادي" }] },
  { key: "Produit en vrac", translations: [{ lang: 'ar', value: "منتج سائب" }] },
  { key: "Produit sans code-barres", translations: [{ lang: 'ar', value: "منتج بدون رمز شريطي" }] },
  { key: "La vérification du code a échoué", translations: [{ lang: 'ar', value: "فشل التحقق من الرمز" }] },
  { key: "L'accès à la caméra a été refusé. Autorisez la caméra pour cette application, puis réessayez", translations: [{ lang: 'ar', value: "تم رفض الوصول إلى الكاميرا. اسمح باستخدام الكاميرا لهذا التطبيق ثم أعد المحاولة" }] },
  { key: "Aucune caméra n'a été trouvée sur cet appareil", translations: [{ lang: 'ar', value: "لم يتم العثور على أي كاميرا في هذا الجهاز" }] },
  { key: "La caméra n'a pas pu démarrer", translations: [{ lang: 'ar', value: "تعذّر تشغيل الكاميرا" }] },
  { key: "Retour", translations: [{ lang: 'ar', value: "رجوع" }] },
];
