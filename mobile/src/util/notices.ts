import { Platform } from 'react-native';
import { dialog } from '../platform/dialog';
import { DEFAULT_ERROR_MESSAGE, ERROR_TITLE, problemText, problemWords } from './problemText';

export { DEFAULT_ERROR_MESSAGE, ERROR_TITLE };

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

/** A failure told in its own words (see `problemWords`), with the title that goes with them. */
export function showProblem(p: unknown): void {
  showNotice(problemWords(p).title, problemText(p));
}
