// How place names and typed text are compared: accents, case, punctuation and the Arabic article do
// not count. One module for the gazetteer's build and for every lookup, so both fold alike.

/** Articles written as a word of their own ("El Oued", "Al Khroub", "El-Harrach" once split). */
const LATIN_ARTICLES = new Set(['el', 'al']);
/** The Arabic article is written joined to its word (الجزائر); shorter words keep it (it may be a root). */
const ARABIC_ARTICLE = 'ال';
const MIN_ARABIC_WORD_AFTER_ARTICLE = 2;

/**
 * Lower case, accents and Arabic vowel marks removed, hamza seats folded (أ إ آ → ا), ة → ه and
 * ى → ي, apostrophes dropped (M'Sila → msila), any other non-letter a single space.
 */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[’'ʼ`´‘]/g, '')
    .replace(/ـ/g, '')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/ß/g, 'ss')
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The words of a folded text without their articles; empty when the text was only an article. */
export function withoutArticles(folded: string): string {
  return folded
    .split(' ')
    .filter((w) => w && !LATIN_ARTICLES.has(w))
    .map((w) => (w.startsWith(ARABIC_ARTICLE) && w.length - ARABIC_ARTICLE.length >= MIN_ARABIC_WORD_AFTER_ARTICLE ? w.slice(ARABIC_ARTICLE.length) : w))
    .join(' ');
}

/** The forms a name or a query is compared by: as written (folded), and without its articles. */
export function forms(text: string): string[] {
  const raw = fold(text);
  if (!raw) return [];
  const bare = withoutArticles(raw);
  return bare && bare !== raw ? [raw, bare] : [raw];
}

/** A name as an id part: folded Latin letters and digits joined by "-". */
export function slug(text: string): string {
  return fold(text).replace(/[^a-z0-9 ]/g, '').trim().replace(/ +/g, '-');
}

/** Only Arabic letters (the Arabic block's letters, no Persian or Urdu ones) and spaces. */
export const isArabicName = (s: string): boolean => /^(?:[\u0621-\u064A\u0671 ()-]|\p{Mn})+$/u.test(s) && /[\u0621-\u064A]/.test(s);

/** A Latin-script name as people write it: starts with a capital, not a code in capitals. */
export const isLatinName = (s: string): boolean =>
  /^\p{Script=Latin}(?:\p{Script=Latin}|\p{M}|[ '’.-])*$/u.test(s) && /^\p{Lu}/u.test(s) && !/^\p{Lu}{2,5}$/u.test(s);
