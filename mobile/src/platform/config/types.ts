/** Build settings. None is a secret; none is edited by the user. */
export interface AppConfig {
  /** The backend's address, without a trailing slash. */
  apiUrl: string;
  /** Host of the address lookup (the three place services); empty: the backend itself. */
  placesHost: string;
  /** Key sent with every address lookup; ignored by the backend's own answerer. */
  placesKey: string;
  /** Map tile address with {z}, {x} and {y}; empty: the map draws without tiles (taps still work). */
  mapTilesUrl: string;
  /** Credit shown on the map for those tiles, as their server asks. */
  mapTilesAttribution: string;
  voucherHost: string;
  /** Empty: the crash reporter stays off. */
  sentryDsn: string;
}

export type GetConfig = () => AppConfig;
