import { POINT_OF_SALE_TYPE, STATUS, type DocData, type Timestamp, type Write } from '@quelvo/protocol';
import { barcodeCheckValid, gtinCheckDigit } from '../backoffice/gtin.ts';
import { bizNgrams } from '../backoffice/writes.ts';
import type { DocumentStore } from '../documents/store.ts';

// The demo data set: a small catalogue, the household questionnaire, approved points of sale and
// vouchers. Every document has a fixed id and is written only when missing, so seeding twice (or
// over documents the back office has edited since) changes nothing.

/** The EAN-13 check digit of twelve digits. */
export function ean13CheckDigit(first12: string): number {
  if (!/^\d{12}$/.test(first12)) throw new Error(`an EAN-13 starts with twelve digits, got "${first12}"`);
  return gtinCheckDigit(first12);
}

export function ean13(first12: string): string {
  return first12 + ean13CheckDigit(first12);
}

export function isValidEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && barcodeCheckValid(code) === true;
}

export { bizNgrams };

const ts = (ms: number): Timestamp => ({ seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 });
/** Fixed dates keep repeated seeds identical. */
const SEEDED_AT = ts(Date.UTC(2026, 0, 1, 8, 0, 0));

// 613 is Algeria's GS1 prefix; the company and item parts are invented.
const products: Array<{ id: string; item: string; code1?: string; dscFr: string; brand1: string }> = [
  { id: 'demoLait1L', item: '000120001', dscFr: 'Lait demi-écrémé 1 L', brand1: 'Candia' },
  { id: 'demoHuile5L', item: '000340002', dscFr: 'Huile de table 5 L', brand1: 'Elio' },
  { id: 'demoSemoule1Kg', item: '000560003', code1: '000560103', dscFr: 'Semoule moyenne 1 kg', brand1: 'Sim' },
  { id: 'demoPates500g', item: '000560004', dscFr: 'Spaghetti 500 g', brand1: 'Sim' },
  { id: 'demoEau15L', item: '000780005', dscFr: 'Eau minérale 1,5 L', brand1: 'Ifri' },
  { id: 'demoJus1L', item: '000780006', dscFr: "Jus d'orange 1 L", brand1: 'Ifri' },
  { id: 'demoYaourt', item: '000910007', dscFr: 'Yaourt nature ×4', brand1: 'Soummam' },
  { id: 'demoCafe250g', item: '001230008', code1: '001230108', dscFr: 'Café moulu 250 g', brand1: 'Facto' },
  { id: 'demoSucre1Kg', item: '001450009', dscFr: 'Sucre blanc 1 kg', brand1: 'Cevital' },
  { id: 'demoLessive', item: '001670010', dscFr: 'Lessive en poudre 2 kg', brand1: 'Isis' },
];

const looseProducts: Array<{ id: string; class: 'vrac' | 'psc'; dscFr: string; brand1: string }> = [
  { id: 'demoVracLentilles', class: 'vrac', dscFr: 'Lentilles (vrac)', brand1: 'Sans marque' },
  { id: 'demoVracPoisChiches', class: 'vrac', dscFr: 'Pois chiches (vrac)', brand1: 'Sans marque' },
  { id: 'demoVracOlives', class: 'vrac', dscFr: 'Olives vertes (vrac)', brand1: 'Sans marque' },
  { id: 'demoPscPain', class: 'psc', dscFr: 'Pain baguette', brand1: 'Boulangerie' },
  { id: 'demoPscOeufs', class: 'psc', dscFr: 'Œufs (plateau de 30)', brand1: 'Sans marque' },
];

type Option = [fr: string, ar: string, score: number];
const questions: Array<{ id: string; multiple: boolean; fr: string; ar: string; options: Option[] }> = [
  {
    id: 'q0',
    multiple: false,
    fr: "Quel est le niveau d'instruction du chef de ménage ?",
    ar: 'ما هو المستوى التعليمي لرب الأسرة؟',
    options: [
      ['Sans instruction', 'بدون تعليم', 0],
      ['Primaire', 'ابتدائي', 5],
      ['Moyen', 'متوسط', 10],
      ['Secondaire', 'ثانوي', 15],
      ['Universitaire', 'جامعي', 25],
    ],
  },
  {
    id: 'q1',
    multiple: false,
    fr: 'Quelle est la profession du chef de ménage ?',
    ar: 'ما هي مهنة رب الأسرة؟',
    options: [
      ['Sans emploi', 'بدون عمل', 0],
      ['Ouvrier', 'عامل', 5],
      ['Employé', 'موظف', 10],
      ['Cadre moyen', 'إطار متوسط', 15],
      ['Cadre supérieur ou profession libérale', 'إطار سام أو مهنة حرة', 25],
    ],
  },
  {
    id: 'q2',
    multiple: false,
    fr: 'Quel est le type de logement du ménage ?',
    ar: 'ما هو نوع سكن الأسرة؟',
    options: [
      ['Logement précaire', 'سكن هش', 0],
      ['Appartement F2', 'شقة من غرفتين', 5],
      ['Appartement F3 ou F4', 'شقة من ثلاث أو أربع غرف', 10],
      ['Villa', 'فيلا', 20],
    ],
  },
  {
    id: 'q3',
    multiple: true,
    fr: 'Quels équipements le ménage possède-t-il ?',
    ar: 'ما هي التجهيزات التي تملكها الأسرة؟',
    options: [
      ['Réfrigérateur', 'ثلاجة', 2],
      ['Machine à laver', 'غسالة', 4],
      ['Climatiseur', 'مكيف', 6],
      ['Ordinateur', 'حاسوب', 6],
      ['Voiture', 'سيارة', 10],
    ],
  },
  {
    id: 'q4',
    multiple: false,
    fr: 'Combien de personnes du ménage ont un revenu ?',
    ar: 'كم عدد أفراد الأسرة الذين لديهم دخل؟',
    options: [
      ['Aucune', 'لا أحد', 0],
      ['Une', 'واحد', 5],
      ['Deux', 'اثنان', 10],
      ['Trois ou plus', 'ثلاثة أو أكثر', 15],
    ],
  },
];

const stores: Array<{ id: string; business: string; address: string; phone: string }> = [
  { id: 'demoStoreBaraka', business: 'Supérette El Baraka', address: '12 rue Didouche Mourad, Alger', phone: '+213550100001' },
  { id: 'demoStoreNour', business: 'Alimentation Nour', address: '5 boulevard de la Soummam, Oran', phone: '+213550100002' },
  { id: 'demoStoreDjurdjura', business: 'Épicerie Djurdjura', address: '30 rue Larbi Ben Mhidi, Tizi Ouzou', phone: '+213550100003' },
];

const vouchers = ['demoVoucher0001', 'demoVoucher0002', 'demoVoucher0003'];

/** A catalogue product of the demo that has a barcode to scan: its listing id, name and codes. */
export interface DemoBarcode {
  id: string;
  dscFr: string;
  barcode: string;
  /** The second code under which the catalogue also finds it. */
  code1?: string;
}

/** The demo catalogue's scannable products, for printing their barcodes and for the journeys. */
export function demoBarcodes(): DemoBarcode[] {
  return products.map((p) => ({ id: p.id, dscFr: p.dscFr, barcode: ean13(`613${p.item}`), ...(p.code1 ? { code1: ean13(`613${p.code1}`) } : {}) }));
}

/** Every seeded document, by collection. `userId` adds monthly points of that user. */
export function demoDocuments(opts: { userId?: string; now?: number } = {}): Array<{ collection: string; id: string; data: DocData }> {
  const docs: Array<{ collection: string; id: string; data: DocData }> = [];
  demoBarcodes().forEach((b, i) => {
    const data: DocData = { barcode: b.barcode, dscFr: b.dscFr, brand1: products[i]!.brand1 };
    if (b.code1) data.code1 = b.code1;
    docs.push({ collection: 'listings', id: b.id, data });
  });
  for (const p of looseProducts) docs.push({ collection: 'listings', id: p.id, data: { class: p.class, dscFr: p.dscFr, brand1: p.brand1 } });
  questions.forEach((q, position) =>
    docs.push({
      collection: 'questions',
      id: q.id,
      data: {
        id: q.id,
        position,
        multiple: q.multiple,
        question: { fr: q.fr, ar: q.ar },
        options: q.options.map(([fr, ar, score], i) => ({ label: { fr, ar }, code: i + 1, score })),
      },
    }),
  );
  for (const s of stores) {
    docs.push({
      collection: 'users',
      id: s.id,
      data: {
        type: POINT_OF_SALE_TYPE,
        status: STATUS.approved,
        business: s.business,
        address: s.address,
        bizNgrams: bizNgrams(s.business),
        phone: s.phone,
        completed: true,
        createdAt: SEEDED_AT,
      },
    });
  }
  vouchers.forEach((id) => docs.push({ collection: 'vouchers', id, data: { status: 'pending', createdAt: SEEDED_AT } }));
  if (opts.userId) {
    // The three months before this one: one expired, one paid, one still pending.
    const now = new Date(opts.now ?? Date.now());
    const states = ['expired', 'paid', 'pending'] as const;
    const points = [800, 1250, 1500];
    states.forEach((status, i) => {
      const month = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 3 + i, 1));
      const key = `${month.getUTCFullYear()}${String(month.getUTCMonth() + 1).padStart(2, '0')}`;
      const at = ts(month.getTime() + 27 * 24 * 3600_000);
      docs.push({
        collection: 'paymentsMonthly',
        id: `${opts.userId}${key}`,
        data: { userId: opts.userId!, value: `${points[i]} points`, status, createdAt: at, updatedAt: at },
      });
    });
  }
  return docs;
}

export interface SeedReport {
  created: Record<string, number>;
  existing: number;
}

/** Writes the demo documents that are missing. */
export async function seed(store: DocumentStore, opts: { userId?: string; now?: number } = {}): Promise<SeedReport> {
  const report: SeedReport = { created: {}, existing: 0 };
  const missing: Write[] = [];
  for (const d of demoDocuments(opts)) {
    if ((await store.get(d.collection, d.id)).exists) {
      report.existing++;
      continue;
    }
    missing.push({ op: 'create', path: `${d.collection}/${d.id}`, data: d.data });
    report.created[d.collection] = (report.created[d.collection] ?? 0) + 1;
  }
  if (missing.length) await store.commit(missing);
  return report;
}

/** Seeds only a database that has neither a catalogue nor a questionnaire (the first start). */
export async function seedIfEmpty(store: DocumentStore): Promise<SeedReport | null> {
  for (const collection of ['listings', 'questions']) {
    if ((await store.query({ collection, limit: 1 })).docs.length) return null;
  }
  return seed(store);
}
