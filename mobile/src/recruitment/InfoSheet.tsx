import type { ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';

/** Room left around the sheet, across and down the screen. */
const SIDE_MARGIN = 60;
const TEXT_MARGIN = 200;

export interface InfoSheetProps {
  open: boolean;
  title: string;
  /** "J'ai compris": the only way out (a tap outside does nothing). */
  onUnderstood: () => void;
  testID: string;
  children: ReactNode;
}

/** A modal sheet to read before going on: a title, a scrolling text and "J'ai compris". */
export function InfoSheet({ open, title, onUnderstood, testID, children }: InfoSheetProps) {
  const { width, height } = useWindowDimensions();
  return (
    // The back button does not dismiss it either: the text must be acknowledged.
    <Modal visible={open} transparent animationType="fade" onRequestClose={() => undefined}>
      <View style={s.veil}>
        <View style={[s.card, { width: Math.max(0, width - SIDE_MARGIN) }]} role="dialog" aria-modal testID={testID}>
          <TranslatedText style={s.title}>{title}</TranslatedText>
          <ScrollView style={{ maxHeight: Math.max(120, height - TEXT_MARGIN) }}>{children}</ScrollView>
          <Touchable onPress={onUnderstood} style={s.button} testID={`${testID}-understood`}>
            <TranslatedText style={s.buttonText}>{"J'ai compris"}</TranslatedText>
          </Touchable>
        </View>
      </View>
    </Modal>
  );
}

export const infoSheetStyles = StyleSheet.create({
  paragraph: { fontFamily: fonts.regular, fontSize: 15, color: colors.dark, marginBottom: 10, lineHeight: 22 },
});

const s = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', alignItems: 'center' },
  card: { backgroundColor: '#fff', borderRadius: 8, padding: 20 },
  title: { fontFamily: fonts.bold, fontSize: 20, color: colors.dark, marginBottom: 12 },
  button: { alignSelf: 'flex-end', paddingVertical: 10, paddingHorizontal: 12, marginTop: 8 },
  buttonText: { fontFamily: fonts.bold, fontSize: 16, color: colors.secondary },
});
