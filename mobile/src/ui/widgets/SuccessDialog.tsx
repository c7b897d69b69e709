import { useEffect, useRef } from 'react';
import { Animated, Easing, Modal, Pressable, StyleSheet, View } from 'react-native';
import { TranslatedButton } from '../TranslatedButton';
import { TranslatedText } from '../TranslatedText';
import { colors, fonts } from '../theme';
import { SuccessCheck } from './SuccessCheck';
import { WHITE } from './palette';

export const SUCCESS_TITLE = 'Opération effectuée';
export const SUCCESS_CLOSE = 'Fermer';

/** The check starts once the dialog has faded in, so it is seen from its first stroke. */
export const CHECK_DELAY_MS = 200;
const RING_MS = 450;
const TICK_MS = 300;
const CHECK_HEIGHT = 300;
const VEIL = 'rgba(0,0,0,0.5)';

export interface SuccessDialogProps {
  open: boolean;
  text?: string;
  /** The close button and a tap outside the dialog both call it. */
  onPress: () => void;
}

export function SuccessDialog({ open, text, onPress }: SuccessDialogProps) {
  const ring = useRef(new Animated.Value(0)).current;
  const tick = useRef(new Animated.Value(0)).current;

  // Once per opening: a reopened dialog plays the check again from the start.
  useEffect(() => {
    if (!open) return;
    ring.setValue(0);
    tick.setValue(0);
    let check: Animated.CompositeAnimation | null = null;
    const timer = setTimeout(() => {
      // SVG stroke properties cannot run on the native driver.
      check = Animated.sequence([
        Animated.timing(ring, { toValue: 1, duration: RING_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false }),
        Animated.timing(tick, { toValue: 1, duration: TICK_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false }),
      ]);
      check.start();
    }, CHECK_DELAY_MS);
    return () => {
      clearTimeout(timer);
      check?.stop();
    };
  }, [open, ring, tick]);

  return (
    <Modal visible={open} transparent animationType="fade" onRequestClose={onPress}>
      <View style={s.veil}>
        <Pressable style={StyleSheet.absoluteFill} onPress={() => onPress()} testID="success-dialog-outside" />
        <View style={s.card} role="dialog" aria-modal testID="success-dialog">
          <View style={s.check}>
            <SuccessCheck ring={ring} tick={tick} height={CHECK_HEIGHT} />
          </View>
          <TranslatedText style={s.title}>{SUCCESS_TITLE}</TranslatedText>
          {text ? <TranslatedText style={s.text}>{text}</TranslatedText> : null}
          <View style={s.button}>
            <TranslatedButton title={SUCCESS_CLOSE} color={colors.primary} onPress={onPress} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const s = StyleSheet.create({
  veil: { flex: 1, backgroundColor: VEIL, justifyContent: 'center', alignItems: 'center', padding: 20 },
  card: { backgroundColor: WHITE, borderRadius: 8, padding: 20, width: '100%', maxWidth: 420, alignItems: 'center' },
  check: { height: CHECK_HEIGHT, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: fonts.bold, fontSize: 20, color: colors.dark, textAlign: 'center', marginTop: 8 },
  text: { fontFamily: fonts.regular, fontSize: 15, color: colors.regular, textAlign: 'center', marginTop: 8 },
  button: { alignSelf: 'stretch', marginTop: 20 },
});
