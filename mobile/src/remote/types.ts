import {
  FIELDWORKER_TYPE,
  POINT_OF_SALE_TYPE,
  STATUS,
  type AccountStatus,
  type Lang,
  type Timestamp,
  type WorkStatus,
} from '@quelvo/protocol';

// The shared documents, field by field, named as they are stored. Every field is optional when
// read: the back office writes these documents too, and an old document may lack a newer field.
// The status values, account types and languages are the protocol's ("approuved" is the stored spelling).

export { FIELDWORKER_TYPE, POINT_OF_SALE_TYPE, STATUS };
export type { AccountStatus, Lang, Timestamp, WorkStatus };

export type AccountType = typeof FIELDWORKER_TYPE | typeof POINT_OF_SALE_TYPE | (string & {});
export type ScanType = 'standard' | 'vrac' | 'psc';
export type Gender = 'male' | 'female';

export interface Position {
  latitude: number;
  longitude: number;
}

/** The fixed point that purchases and their product lines carry instead of the phone's position. */
export const PURCHASE_POSITION: Position = { latitude: 33.3, longitude: 2 };

export interface UserDoc {
  firstName?: string;
  lastName?: string;
  ngrams?: string[];
  phone?: string;
  completed?: boolean;
  type?: AccountType;
  status?: AccountStatus;
  deviceBrand?: string;
  os?: string;
  osVersion?: string;
  createdAt?: Timestamp;
  lastUsedAt?: Timestamp;
  llt?: Timestamp;
  avatar?: string;
  lang?: Lang;
  email?: string;
  deviceToken?: string;
  business?: string;
  address?: string;
  bizNgrams?: string[];
}

export interface ListingDoc {
  barcode?: string;
  code1?: string;
  class?: 'vrac' | 'psc' | (string & {});
  dscFr?: string;
  brand1?: string;
  image1?: string;
}

/** One photo of a scan: the index of its slot and its download address. */
export interface ScanImage {
  step: number;
  image: string;
}

export interface ScanDoc {
  code?: string;
  scanType?: ScanType;
  productId?: string | null;
  /** Purchase lines: the chosen catalogue record, with its id. */
  product?: ListingRecord;
  images?: ScanImage[];
  grpNbr?: string;
  grpCB?: string;
  price?: string | null;
  grpPrice?: string | null;
  quantity?: string | null;
  unit?: '' | 'g' | 'Kg' | 'Litres';
  position?: Position;
  status?: WorkStatus;
  userType?: typeof FIELDWORKER_TYPE;
  userId?: string;
  enqId?: string;
  token?: string;
  createdAt?: Timestamp;
  correctedAt?: Timestamp;
  comment?: string;
}

export interface PurchaseDoc {
  place?: string;
  receipt?: string | null;
  token?: string;
  total?: number;
  count?: number;
  position?: Position;
  userId?: string;
  status?: WorkStatus;
  createdAt?: Timestamp;
  comment?: string;
}

export interface LocalizedText {
  fr: string;
  ar: string;
}

export interface QuestionOption {
  label: LocalizedText;
  code: number;
  score: number;
}

export interface QuestionDoc {
  /** The question's key ("q0"): it names the answer field in `csps`, and wins over the document id. */
  id?: string;
  position?: number;
  multiple?: boolean;
  question?: LocalizedText;
  options?: QuestionOption[];
}

export interface Child {
  index: number;
  /** Month (1 to 12, no leading zero), "/", four-digit year of birth. */
  age: string;
  gender: Gender;
}

export type CspClass = 'A' | 'B' | 'C1' | 'C2' | 'D' | 'E';

export interface CspFields {
  storeId?: string;
  lastName?: string;
  firstName?: string;
  gender?: Gender;
  age?: number;
  phone?: string;
  email?: string;
  confirmEmail?: string;
  familySize?: string;
  childs?: Child[];
  address?: string;
  coordinates?: Position;
  adrc?: string[];
  score?: number;
  csp?: CspClass;
  status?: WorkStatus;
  joined?: boolean;
  userId?: string;
  createdAt?: Timestamp;
  updatedAt?: Timestamp;
  comment?: string;
  recrutedId?: string;
}

/** The answer to one question: the chosen option's code, or the codes of a multiple question. */
export type Answer = number | number[];

/** A recruitment: its fields plus one answer field per question id. */
export type CspDoc = CspFields & { [questionId: string]: unknown };

export type NotificationStatus = 'new' | 'seen';

export interface NotificationDoc {
  userId?: string;
  title?: string;
  body?: string;
  status?: NotificationStatus;
  /** Route to open when touched. */
  contentType?: string;
  /** Handed to that route as `id`. */
  contentId?: string;
  createdAt?: Timestamp;
}

export interface PaymentMonthlyDoc {
  userId?: string;
  /** Shown unchanged as the row's title. */
  value?: string | number;
  status?: 'pending' | 'paid' | 'expired';
  createdAt?: Timestamp;
  updatedAt?: Timestamp;
}

export interface VoucherDoc {
  /** "pending" until scanned at the till; any other value afterwards. */
  status?: 'pending' | (string & {});
}

export interface Collections {
  users: UserDoc;
  listings: ListingDoc;
  scans: ScanDoc;
  purchases: PurchaseDoc;
  questions: QuestionDoc;
  csps: CspDoc;
  notifications: NotificationDoc;
  paymentsMonthly: PaymentMonthlyDoc;
  vouchers: VoucherDoc;
}

export type CollectionName = keyof Collections;

/** A document read into memory: its id, then its fields (a field named `id` wins). */
export type Rec<T> = T & { id: string };

export type UserRecord = Rec<UserDoc>;
export type ListingRecord = Rec<ListingDoc>;
export type ScanRecord = Rec<ScanDoc>;
export type PurchaseRecord = Rec<PurchaseDoc>;
export type QuestionRecord = Rec<QuestionDoc>;
export type CspRecord = Rec<CspDoc>;
export type NotificationRecord = Rec<NotificationDoc>;
export type PaymentMonthlyRecord = Rec<PaymentMonthlyDoc>;
export type VoucherRecord = Rec<VoucherDoc>;
