export interface Dialler {
  /**
   * Opens the system's dialler on `phone` (the person still confirms the call there). Answers false
   * when the device cannot place calls or the number is not a phone number.
   */
  call(phone: string): Promise<boolean>;
}
