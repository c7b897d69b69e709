export interface Splash {
  /** Keeps the platform's splash screen up until `hide`. */
  preventAutoHide(): void;
  hide(): void;
}
