import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, Modal, Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '../platform/icons';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { SuccessCheck } from '../ui/widgets/SuccessCheck';
import { Touchable } from '../ui/widgets/Touchable';
import { arrowRTL } from '../util/direction';

const RING_MS = 450;
const TICK_MS = 300;
const CHECK_SIZE = 160;
const VEIL = 'rgba(0,0,0,0.5)';

function Sheet({ open, onHide, testID, children }: { open: boolean; onHide: () => void; testID: string; children: ReactNode }) {
  return (
    <Modal visible={open} transparent animationType="fade" onRequestClose={onHide}>
      <View style={s.veil}>
        {/* A tap outside only hides the sheet. */}
        <Pressable style={StyleSheet.absoluteFill} onPress={() => onHide()} testID={`${testID}-outside`} />
        <View style={s.card} role="dialog" aria-modal testID={testID}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

function Check({ open }: { open: boolean }) {
  const ring = useRef(new Animated.Value(0)).current;
  const tick = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!open) return;
    ring.setValue(0);
    tick.setValue(0);
    // SVG stroke properties cannot run on the native driver.
    const play = Animated.sequence([
      Animated.timing(ring, { toValue: 1, duration: RING_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false }),
      Animated.timing(tick, { toValue: 1, duration: TICK_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false }),
    ]);
    play.start();
    return () => play.stop();
  }, [open, ring, tick]);
  return <SuccessCheck ring={ring} tick={tick} height={CHECK_SIZE} />;
}

function SheetButton({ title, onPress, grey, icon, testID }: { title: string; onPress: () => void; grey?: boolean; icon?: string; testID: string }) {
  return (
    <Touchable style={[s.button, { backgroundColor: grey ? colors.gray : colors.secondary }]} onPress={onPress} testID={testID}>
      <TranslatedText style={[s.buttonText, grey ? { color: colors.dark } : null]}>{title}</TranslatedText>
      {icon ? <Icon name={icon} size={20} color="#fff" /> : null}
    </Touchable>
  );
}

export interface SavedSheetProps {
  open: boolean;
  onHide: () => void;
  onNewScan: () => void;
  onClose: () => void;
}

/** After a scan is written: a new scan in the same shop, or back. */
export function SavedSheet({ open, onHide, onNewScan, onClose }: SavedSheetProps) {
  return (
    <Sheet open={open} onHide={onHide} testID="new-product-saved">
      <Check open={open} />
      <TranslatedText style={s.title}>Opération effectuée</TranslatedText>
      <TranslatedText style={s.text}>Les informations ont été enregistrées</TranslatedText>
      <View style={s.divider} />
      <TranslatedText style={s.title}>Un autre produit a scaner?</TranslatedText>
      <TranslatedText style={s.text}>Scaner le prochain produit dans ce magasin</TranslatedText>
      <SheetButton title="Nouveau scan" icon={arrowRTL()} onPress={onNewScan} testID="new-product-next-scan" />
      <SheetButton title="Fermer" grey onPress={onClose} testID="new-product-saved-close" />
    </Sheet>
  );
}

export interface PostponedSheetProps {
  open: boolean;
  onHide: () => void;
  onClose: () => void;
}

/** After a scan is queued for want of a connection. */
export function PostponedSheet({ open, onHide, onClose }: PostponedSheetProps) {
  return (
    <Sheet open={open} onHide={onHide} testID="new-product-postponed">
      <TranslatedText style={s.title}>Opération reportée</TranslatedText>
      <TranslatedText style={s.text}>{"Vous n'êtes pas connecté. Les informations vont être enregistrées ultérieurement"}</TranslatedText>
      <SheetButton title="Fermer" grey onPress={onClose} testID="new-product-postponed-close" />
    </Sheet>
  );
}

const s = StyleSheet.create({
  veil: { flex: 1, backgroundColor: VEIL, justifyContent: 'flex-end' },
  card: { backgroundColor: '#fff', borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 20, paddingBottom: 28, alignItems: 'center' },
  title: { fontFamily: fonts.bold, fontSize: 18, color: colors.dark, textAlign: 'center', marginTop: 8 },
  text: { fontFamily: fonts.regular, fontSize: 15, color: colors.regular, textAlign: 'center', marginTop: 6 },
  divider: { alignSelf: 'stretch', height: 1, backgroundColor: colors.border, marginVertical: 16 },
  button: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8, borderRadius: 6, paddingVertical: 12, marginTop: 14 },
  buttonText: { fontFamily: fonts.bold, fontSize: 15, color: '#fff' },
});
