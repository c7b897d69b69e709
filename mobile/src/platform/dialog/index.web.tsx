import { InAppLayer } from './layer';
import { layer } from './queue';
import type { Dialog, DialogButton, DialogLook, ToastDuration } from './types';

// react-native-web's Alert does nothing at all, so the web draws its own alerts and toasts.
function DialogHost({ look }: { look?: DialogLook }) {
  return <InAppLayer alerts look={look} />;
}

export const dialog = {
  alert: (title: string, message?: string, buttons?: DialogButton[]) => layer.pushAlert(title, message, buttons),
  toast: (message: string, duration: ToastDuration) => layer.pushToast(message, duration),
  DialogHost,
} satisfies Dialog;

export { DialogHost };
export type { Dialog, DialogButton, DialogLook, ToastDuration };
