/** Build settings. None is a secret; none is edited by the user. */
export interface AppConfig {
  /** The backend's address, without a trailing slash. */
  apiUrl: string;
  placesHost: string;
  placesKey: string;
  voucherHost: string;
  /** Empty: the crash reporter stays off. */
  sentryDsn: string;
}

export type GetConfig = () => AppConfig;
