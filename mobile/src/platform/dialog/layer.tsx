import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../../ui/theme';
import { layer, TOAST_MS, type QueuedAlert, type QueuedToast } from './queue';

const WHITE = '#fff';
const VEIL = 'rgba(0,0,0,0.5)';
const TOAST_BACKGROUND = 'rgba(51,51,51,0.92)';

function AlertCard({ alert }: { alert: QueuedAlert }) {
  const titleId = `dialog-title-${alert.id}`;
  return (
    <View style={s.veil}>
      <View style={s.card} role="alertdialog" aria-modal aria-labelledby={titleId} testID="dialog">
        <Text style={s.title} nativeID={titleId}>
          {alert.title}
        </Text>
        {alert.message ? <Text style={s.message}>{alert.message}</Text> : null}
        <View style={s.buttons}>
          {alert.buttons.map((button, i) => (
            <Pressable
              key={`${i}-${button.text}`}
              role="button"
              onPress={() => layer.press(alert.id, i)}
              style={({ pressed }) => [s.button, pressed && s.pressed]}
            >
              <Text style={[s.buttonText, button.style === 'destructive' && s.destructive, button.style === 'cancel' && s.cancel]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

function Toast({ toast }: { toast: QueuedToast }) {
  useEffect(() => {
    const timer = setTimeout(() => layer.dropToast(toast.id), TOAST_MS[toast.duration]);
    return () => clearTimeout(timer);
  }, [toast]);
  return (
    <View style={s.toast} role="status" aria-live="polite" testID="toast">
      <Text style={s.toastText}>{toast.message}</Text>
    </View>
  );
}

/** Draws queued alerts (when `alerts`) and toasts above everything else of the app. */
export function InAppLayer({ alerts }: { alerts: boolean }) {
  const { alerts: queued, toasts } = useSyncExternalStore(layer.subscribe, layer.get, layer.get);
  useEffect(() => layer.hostMounted(), []);
  const current = alerts ? queued[0] : undefined;
  if (!current && toasts.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {toasts.length > 0 ? (
        <View style={s.toasts} pointerEvents="none">
          {toasts.map((t) => (
            <Toast key={t.id} toast={t} />
          ))}
        </View>
      ) : null}
      {current ? <AlertCard key={current.id} alert={current} /> : null}
    </View>
  );
}

const s = StyleSheet.create({
  veil: { ...StyleSheet.absoluteFill, backgroundColor: VEIL, justifyContent: 'center', alignItems: 'center', padding: 24 },
  card: { backgroundColor: WHITE, borderRadius: 8, paddingTop: 20, paddingHorizontal: 20, paddingBottom: 8, width: '100%', maxWidth: 420 },
  title: { fontFamily: fonts.bold, fontSize: 17, color: colors.dark, marginBottom: 8 },
  message: { fontFamily: fonts.regular, fontSize: 15, color: colors.regular, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 4 },
  pressed: { backgroundColor: colors.grayLight },
  buttonText: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary },
  destructive: { color: colors.red },
  cancel: { color: colors.regular },
  toasts: { position: 'absolute', left: 16, right: 16, bottom: 48, alignItems: 'center' },
  toast: { backgroundColor: TOAST_BACKGROUND, borderRadius: 20, paddingVertical: 10, paddingHorizontal: 16, marginTop: 8, maxWidth: 480 },
  toastText: { fontFamily: fonts.regular, fontSize: 14, color: WHITE, textAlign: 'center' },
});
