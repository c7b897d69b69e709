import { useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Icon } from '../platform/icons';
import { useAppSelector } from '../store';
import { NameStep } from '../ui/NameStep';
import { TranslatedButton } from '../ui/TranslatedButton';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { BottomSheet, SuccessDialog, Touchable } from '../ui/widgets';
import { chevronRTL } from '../util/direction';
import { namesLine } from './accountFlow';
import { useAccount } from './useAccount';

export const ACCOUNT_SAVED = 'Les modifications ont été enregistrées avec succès';

/** Account settings: the names, edited in a sheet and saved to the user's document. */
export function Account() {
  const profile = useAppSelector((s) => s.user.profile);
  const flow = useAccount();
  const { state } = flow;
  const win = useWindowDimensions();
  const [height, setHeight] = useState(0);
  // The screen reaches the window's bottom: what is above it is the header, which the sheet stops under.
  const headerHeight = height > 0 ? Math.max(0, win.height - height) : 0;

  return (
    <View style={s.screen} testID="account-screen" onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
      <View style={s.card}>
        <TranslatedText style={s.line}>Mettez à jour les informations de votre compte</TranslatedText>
        <View style={s.divider} />
        <Touchable style={s.row} onPress={flow.openEditor} testID="account-names">
          <View style={s.rowTexts}>
            <TranslatedText style={s.rowTitle}>Nom / Prénom</TranslatedText>
            {/* The names as typed. */}
            <Text style={s.rowText} testID="account-names-line">
              {namesLine(state.copy)}
            </Text>
          </View>
          <Icon name={chevronRTL()} size={22} color={colors.grayDark} />
        </Touchable>
      </View>
      <View style={s.bottom}>
        {state.saving ? (
          <ActivityIndicator size="large" color={colors.secondary} testID="account-saving" />
        ) : (
          <TranslatedButton title="Enregistrer les modifications" color={colors.secondary} onPress={flow.save} testID="account-save" />
        )}
      </View>

      {/* Over the whole window, up to the header. */}
      <Modal visible={state.editor !== null} transparent animationType="none" onRequestClose={flow.closeEditor}>
        <BottomSheet open={state.sheetOpen && height > 0} onClose={flow.sheetRested} height={height || 1} snapTo={headerHeight}>
          {state.editor !== null ? (
            <NameStep
              key={state.editor}
              visible={state.sheetOpen}
              initial={{ firstName: typeof profile?.firstName === 'string' ? profile.firstName : '', lastName: typeof profile?.lastName === 'string' ? profile.lastName : '' }}
              onSubmit={flow.giveNames}
              onBack={flow.closeEditor}
              backIcon="close"
            />
          ) : null}
        </BottomSheet>
      </Modal>

      <SuccessDialog open={state.succeeded} text={ACCOUNT_SAVED} onPress={flow.closeSuccess} />
    </View>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.grayLight, padding: 16 },
  card: { backgroundColor: '#fff', borderRadius: 8, paddingVertical: 8 },
  line: { fontFamily: fonts.regular, fontSize: 15, color: colors.regular, paddingHorizontal: 16, paddingVertical: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.gray },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  rowTexts: { flex: 1 },
  rowTitle: { fontFamily: fonts.bold, fontSize: 16, color: colors.dark },
  rowText: { fontFamily: fonts.regular, fontSize: 15, color: colors.regular, marginTop: 2 },
  bottom: { marginTop: 'auto' },
});
