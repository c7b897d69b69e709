// Cost of one translation lookup (it runs at every draw of every text). Prints figures.
//   npx tsx bench/app/translate.ts
import { DICTIONARY } from '../../mobile/src/ui/dictionary';
import { Translator } from '../../mobile/src/ui/Translator';

const keys = DICTIONARY.map((e) => e.key).concat(['Confirmation', 'Texte absent du dictionnaire']);
const N = 2_000_000;

function measure(lang: 'fr' | 'ar', placeholder?: string) {
  let sink = 0;
  for (let i = 0; i < 100_000; i++) sink += Translator.translate(keys[i % keys.length]!, lang, placeholder).length;
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < N; i++) sink += Translator.translate(keys[i % keys.length]!, lang, placeholder).length;
  const ns = Number(process.hrtime.bigint() - t0) / N;
  return { ns, sink };
}

for (const [lang, ph] of [['ar', undefined], ['ar', 'Amina'], ['fr', undefined]] as const) {
  const { ns } = measure(lang, ph);
  console.log(`translate(${lang}${ph ? ', placeholder' : ''}): ${ns.toFixed(0)} ns per lookup (target: well under 1000 ns)`);
}
