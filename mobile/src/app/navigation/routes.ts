import type { NavigatorScreenParams } from '@react-navigation/native';
import type { ScanDoc, ScanType, VoucherDoc } from '../../remote/types';
import type { EditorImage } from '../../store/types';

// Route names are the only thing a screen knows of another screen. Every route of the program is
// declared here with its parameters, also those whose screens are still to come: a screen names
// its destination through these types, never through a loose `navigate`.

export type HomeStackParams = {
  HomeMain: undefined;
  ScanIntro: undefined;
};

export type CspStackParams = {
  CspMain: undefined;
};

export type HistoryStackParams = {
  HistoryMain: undefined;
};

export type ProfileStackParams = {
  ProfileMain: undefined;
  Notifications: undefined;
  Account: undefined;
  Payments: undefined;
};

export type MainTabsParams = {
  Home: NavigatorScreenParams<HomeStackParams> | undefined;
  Csps: NavigatorScreenParams<CspStackParams> | undefined;
  History: NavigatorScreenParams<HistoryStackParams> | undefined;
  Profile: NavigatorScreenParams<ProfileStackParams> | undefined;
};

/** The barcode reader: for a new scan of a product type, or reading a code for the form that opened it. */
export type CodeReaderParams = { scanType: ScanType; readOnly?: undefined } | { readOnly: true; scanType?: undefined };

export interface NewProductParams {
  /** The barcode read. */
  code: string;
  scanType: ScanType;
  /** The catalogue product, when the catalogue knows the code. */
  productId?: string | null;
  /** An existing scan to show (from the history). */
  id?: string;
  /** Passed on to the form unchanged. */
  store?: string;
}

export interface CameraParams {
  /** The step photographed first. */
  currentStep: number;
  /** The instructions in use; as many photos as instructions. */
  steps: string[];
}

/** The purchased-product form: a product to add, or a line of the purchase to show again. */
export interface ScanDetailsParams {
  code: string | null;
  scanType: ScanType;
  productId?: string | null;
  /** The stored scan, or none for a product not yet saved. */
  scanId?: string | null;
  price?: string;
  quantity?: string;
  grpCB?: string;
  grpPrice?: string;
  grpNbr?: string;
  images?: EditorImage[];
  unit?: ScanDoc['unit'];
}

export type RootStackParams = {
  Main: NavigatorScreenParams<MainTabsParams> | undefined;
  Auth: undefined;
  Signup: undefined;
  Registration: undefined;
  Pending: undefined;
  Disabled: undefined;
  Welcome: undefined;
  Scan: undefined;
  CodeReader: CodeReaderParams;
  NewProduct: NewProductParams;
  Camera: CameraParams;
  /** A loose (bulk) product or one sold without a barcode. */
  Vrac: { scanType: 'vrac' | 'psc' };
  /** Without `purchaseId`, a new purchase (or the one left unfinished). */
  Purchase: { purchaseId?: string } | undefined;
  ScanLocation: undefined;
  ScanDetails: ScanDetailsParams;
  /** `voucherData`: the voucher's fields when the caller has them, so it is not read again. */
  Voucher: { id: string; voucherData?: VoucherDoc };
  /** With `id`, the stored recruitment to edit. */
  CSPForm: { id?: string } | undefined;
  /** `id`: the panelist's `users` document; `cspId`: the recruitment. */
  CSPUser: { id: string; cspId: string };
};

export type RouteName = keyof RootStackParams | keyof MainTabsParams | keyof HomeStackParams | keyof CspStackParams | keyof HistoryStackParams | keyof ProfileStackParams;

/** Routes on which the status bar turns black (full-screen camera, onboarding). */
export const STATUS_BAR_ROUTES: ReadonlySet<string> = new Set<RouteName>([
  'Auth',
  'Signup',
  'Registration',
  'Scan',
  'Camera',
  'CodeReader',
  'Pending',
  'Welcome',
  'CSPForm',
]);

declare global {
  namespace ReactNavigation {
    // Lets useNavigation() know every route name and its parameters.
    interface RootParamList extends RootStackParams {}
  }
}
