import type { DictionaryEntry } from '../dictionaryEntry';

// Texts drawn through the translator that the first list lacked, the words of failures (see
// util/problemText.ts) and of the code step.
export const ACCOUNT: readonly DictionaryEntry[] = [
  { key: "Désolé %s", translations: [{ lang: 'ar', value: "عذرًا %s" }] },
  { key: "Votre compte a été désactivé ", translations: [{ lang: 'ar', value: "تم تعطيل حسابك" }] },
  { key: "Vérifier le prénom", translations: [{ lang: 'ar', value: "تحقق من الاسم" }] },
  { key: "Veuillez vérifier le code", translations: [{ lang: 'ar', value: "يرجى التحقق من الرمز" }] },
  { key: "Ooops!", translations: [{ lang: 'ar', value: "عفوًا!" }] },
  { key: "Une erreur est survenue, veuillez réessayer", translations: [{ lang: 'ar', value: "حدث خطأ، يرجى المحاولة مرة أخرى" }] },
  { key: "Réessayer", translations: [{ lang: 'ar', value: "إعادة المحاولة" }] },
  { key: "Information", translations: [{ lang: 'ar', value: "معلومة" }] },
  { key: "Malheureusement votre compte a été refusé, veuillez contacter notre équipe pour en savoir plus", translations: [{ lang: 'ar', value: "للأسف تم رفض حسابك، يرجى الاتصال بفريقنا لمعرفة المزيد" }] },
  { key: "Veuillez confirmer le changement de langue, L'application va redémarrer afin d'appliquer les changements", translations: [{ lang: 'ar', value: "يرجى تأكيد تغيير اللغة، سيُعاد تشغيل التطبيق لتطبيق التغييرات" }] },
  { key: "Confirmer", translations: [{ lang: 'ar', value: "تأكيد" }] },
  { key: "Oops, une erreur est survenue, veuillez réessayer dans un moment", translations: [{ lang: 'ar', value: "عفوًا، حدث خطأ، يرجى المحاولة بعد قليل" }] },
  { key: "Recharger", translations: [{ lang: 'ar', value: "إعادة التحميل" }] },
  { key: "Une erreur est survenue, veuillez réessayer dans un moment", translations: [{ lang: 'ar', value: "حدث خطأ، يرجى المحاولة بعد قليل" }] },
  { key: "Le code que vous avez saisi est invalide ou a expiré, veuillez réessayer", translations: [{ lang: 'ar', value: "الرمز الذي أدخلته غير صالح أو انتهت صلاحيته، يرجى المحاولة مرة أخرى" }] },
  { key: "Vérifier le numéro de téléphone", translations: [{ lang: 'ar', value: "تحقق من رقم الهاتف" }] },
  { key: "Veuillez patienter %s secondes avant de demander un nouveau code", translations: [{ lang: 'ar', value: "يرجى الانتظار %s ثانية قبل طلب رمز جديد" }] },
  { key: "Veuillez patienter %s minutes avant de demander un nouveau code", translations: [{ lang: 'ar', value: "يرجى الانتظار %s دقيقة قبل طلب رمز جديد" }] },
  { key: "Trop de tentatives, veuillez réessayer plus tard", translations: [{ lang: 'ar', value: "محاولات كثيرة، يرجى المحاولة لاحقًا" }] },
  { key: "Votre session a expiré, veuillez vous reconnecter", translations: [{ lang: 'ar', value: "انتهت جلستك، يرجى تسجيل الدخول من جديد" }] },
  { key: "Vous n'êtes pas autorisé à effectuer cette opération", translations: [{ lang: 'ar', value: "لا يُسمح لك بإجراء هذه العملية" }] },
  { key: "Code envoyé au %s", translations: [{ lang: 'ar', value: "تم إرسال الرمز إلى %s" }] },
  { key: "Un nouveau code vous a été envoyé", translations: [{ lang: 'ar', value: "تم إرسال رمز جديد إليك" }] },
];
