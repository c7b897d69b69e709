import type { ReactNode } from 'react';
import { Platform, Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../theme';

export type TouchableProps = Omit<PressableProps, 'onPress' | 'style' | 'children'> & {
  /** Called with no arguments: callers never see the press event. */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

// Android answers a press with a ripple; iOS and the web give no feedback of their own.
const RIPPLE = Platform.OS === 'android' ? { color: colors.gray } : undefined;

export function Touchable({ onPress, style, children, ...rest }: TouchableProps) {
  return (
    <Pressable role="button" {...rest} android_ripple={RIPPLE} style={style} onPress={onPress ? () => onPress() : undefined}>
      {children}
    </Pressable>
  );
}
