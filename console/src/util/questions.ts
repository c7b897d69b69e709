// A question's options as the editor writes them, one a line: "code ; score ; libellé fr ; libellé ar".

export interface OptionInput {
  code: number;
  score: number;
  label: { fr: string; ar: string };
}

export function optionsText(options: unknown): string {
  if (!Array.isArray(options)) return '';
  return options
    .map((o: { code?: unknown; score?: unknown; label?: { fr?: unknown; ar?: unknown } }) => [o.code, o.score, o.label?.fr ?? '', o.label?.ar ?? ''].join(' ; '))
    .join('\n');
}

/** The options of the text, or the first line that is not one (numbered from 1). */
export function parseOptions(text: string): { ok: true; options: OptionInput[] } | { ok: false; message: string } {
  const options: OptionInput[] = [];
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!.trim();
    if (!line) continue;
    const [code, score, fr, ar] = line.split(';').map((p) => p.trim());
    if (!/^-?\d+$/.test(code ?? '') || !/^-?\d+(\.\d+)?$/.test(score ?? '') || !fr || !ar) {
      return { ok: false, message: `Ligne ${i + 1} : « code ; score ; libellé fr ; libellé ar »` };
    }
    options.push({ code: Number(code), score: Number(score), label: { fr, ar } });
  }
  if (options.length === 0) return { ok: false, message: 'Au moins une option' };
  const codes = new Set(options.map((o) => o.code));
  if (codes.size !== options.length) return { ok: false, message: 'Deux options ont le même code' };
  return { ok: true, options };
}
