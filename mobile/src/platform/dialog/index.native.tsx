import { Alert, Platform, ToastAndroid } from 'react-native';
import { InAppLayer } from './layer';
import { layer } from './queue';
import type { Dialog, DialogButton, DialogLook, ToastDuration } from './types';

// Phones draw alerts themselves. iOS has no toast: the in-app layer draws one like the web's,
// and without a mounted host an alert carries the message instead of losing it.
function DialogHost({ look }: { look?: DialogLook }) {
  return Platform.OS === 'android' ? null : <InAppLayer alerts={false} look={look} />;
}

export const dialog = {
  alert(title: string, message?: string, buttons?: DialogButton[]) {
    Alert.alert(title, message, buttons?.map(({ text, style, onPress }) => ({ text, style, onPress: onPress && (() => onPress()) })));
  },
  toast(message: string, duration: ToastDuration) {
    if (Platform.OS === 'android') {
      ToastAndroid.show(message, duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT);
    } else if (layer.hasHost()) {
      layer.pushToast(message, duration);
    } else {
      Alert.alert(message);
    }
  },
  DialogHost,
} satisfies Dialog;

export { DialogHost };
export type { Dialog, DialogButton, DialogLook, ToastDuration };
