import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../theme';

export function LoadingView() {
  return (
    <View style={s.box} testID="loading-view">
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

const s = StyleSheet.create({ box: { flex: 1, justifyContent: 'center', alignItems: 'center' } });
