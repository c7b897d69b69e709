import type { ComponentType } from 'react';

export interface DialogButton {
  text: string;
  style?: 'cancel' | 'destructive' | 'default';
  /** Called after the dialog has closed. */
  onPress?: () => void;
}

export type ToastDuration = 'short' | 'long';

/** Colours and fonts of the dialogs the app draws itself, handed over by the app's theme. */
export interface DialogLook {
  title: string;
  text: string;
  /** Buttons. */
  accent: string;
  /** Destructive buttons. */
  danger: string;
  /** A button under the finger. */
  pressed: string;
  fontRegular?: string;
  fontBold?: string;
}

/** Texts are shown as given: callers translate them first when they should be. */
export interface Dialog {
  /** A modal alert; without buttons it has a single "OK". Alerts queue: one shows at a time. */
  alert(title: string, message?: string, buttons?: DialogButton[]): void;
  /** A short notice that goes away by itself. */
  toast(message: string, duration: ToastDuration): void;
  /** Mounted once at the root of the app: draws what this platform does not draw itself. */
  DialogHost: ComponentType<{ look?: DialogLook }>;
}
