import { createContext, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { layer, TOAST_MS, type QueuedAlert, type QueuedToast } from './queue';
import type { DialogLook } from './types';

const WHITE = '#fff';
const VEIL = 'rgba(0,0,0,0.5)';
const TOAST_BACKGROUND = 'rgba(51,51,51,0.92)';

/** Until the app hands over its theme (platform/ knows nothing of it): plain and readable. */
export const PLAIN_LOOK: DialogLook = {
  title: '#333',
  text: '#666',
  accent: '#1a5fb4',
  danger: '#c01c28',
  pressed: '#f3f3f3',
};

const LookContext = createContext<ReturnType<typeof stylesFor>>(stylesFor(PLAIN_LOOK));

function AlertCard({ alert }: { alert: QueuedAlert }) {
  const s = useContext(LookContext);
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
  const s = useContext(LookContext);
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
export function InAppLayer({ alerts, look = PLAIN_LOOK }: { alerts: boolean; look?: DialogLook }) {
  const styles = useMemo(() => stylesFor(look), [look]);
  const { alerts: queued, toasts } = useSyncExternalStore(layer.subscribe, layer.get, layer.get);
  useEffect(() => layer.hostMounted(), []);
  const current = alerts ? queued[0] : undefined;
  if (!current && toasts.length === 0) return null;
  return (
    <LookContext.Provider value={styles}>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {toasts.length > 0 ? (
          <View style={styles.toasts} pointerEvents="none">
            {toasts.map((t) => (
              <Toast key={t.id} toast={t} />
            ))}
          </View>
        ) : null}
        {current ? <AlertCard key={current.id} alert={current} /> : null}
      </View>
    </LookContext.Provider>
  );
}

function stylesFor(look: DialogLook) {
  return StyleSheet.create({
    veil: { ...StyleSheet.absoluteFill, backgroundColor: VEIL, justifyContent: 'center', alignItems: 'center', padding: 24 },
    card: { backgroundColor: WHITE, borderRadius: 8, paddingTop: 20, paddingHorizontal: 20, paddingBottom: 8, width: '100%', maxWidth: 420 },
    title: { fontFamily: look.fontBold, fontWeight: look.fontBold ? undefined : '700', fontSize: 17, color: look.title, marginBottom: 8 },
    message: { fontFamily: look.fontRegular, fontSize: 15, color: look.text, marginBottom: 8 },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
    button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 4 },
    pressed: { backgroundColor: look.pressed },
    buttonText: { fontFamily: look.fontBold, fontWeight: look.fontBold ? undefined : '700', fontSize: 15, color: look.accent },
    destructive: { color: look.danger },
    cancel: { color: look.text },
    toasts: { position: 'absolute', left: 16, right: 16, bottom: 48, alignItems: 'center' },
    toast: { backgroundColor: TOAST_BACKGROUND, borderRadius: 20, paddingVertical: 10, paddingHorizontal: 16, marginTop: 8, maxWidth: 480 },
    toastText: { fontFamily: look.fontRegular, fontSize: 14, color: WHITE, textAlign: 'center' },
  });
}
