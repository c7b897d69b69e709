/** Facts about the phone, recorded with the account at registration. */
export interface DeviceInfo {
  /** The maker's brand ("samsung", "Apple"...); the best the platform knows otherwise. */
  brand(): string;
  /** The system's name ("Android", "iOS"...). */
  systemName(): string;
  /** The system's version ("14", "17.4"...). */
  systemVersion(): string;
}
