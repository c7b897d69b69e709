import { Platform } from 'react-native';
import { dialog } from '../platform/dialog';

export const DEFAULT_ERROR_MESSAGE = 'Une erreur est survenue, veuillez réessayer dans un moment';
export const ERROR_TITLE = 'Erreur';

/**
 * A notice that Android shows as a long toast and other systems as an alert titled `title`.
 * The message is shown as given.
 */
export function showNotice(title: string, message: string): void {
  if (Platform.OS === 'android') dialog.toast(message, 'long');
  else dialog.alert(title, message);
}

/** The one way a failed action is reported; an absent or empty message gives the default text. */
export function showError(message?: string | null): void {
  showNotice(ERROR_TITLE, message ? message : DEFAULT_ERROR_MESSAGE);
}
