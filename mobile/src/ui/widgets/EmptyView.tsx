import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from '../../platform/icons';
import { TranslatedText } from '../TranslatedText';
import { colors } from '../theme';
import { messageViewStyles as s } from './messageViewStyles';
import { Touchable } from './Touchable';

export const EMPTY_VIEW_TEXT = 'Aucun %s pour le moment.';
export const EMPTY_VIEW_BUTTON = 'Recharger';
export const EMPTY_VIEW_ICON = 'emoticon-sad-outline';

export interface EmptyViewProps {
  /** Put in place of "%s" in `text`, as given. */
  label?: string;
  text?: string;
  /** Glyph of the main icon font. */
  icon?: string;
  action?: () => void;
  buttonText?: string;
  containerStyle?: StyleProp<ViewStyle>;
}

export function EmptyView({
  label,
  text = EMPTY_VIEW_TEXT,
  icon = EMPTY_VIEW_ICON,
  action,
  buttonText = EMPTY_VIEW_BUTTON,
  containerStyle,
}: EmptyViewProps) {
  return (
    <View style={[s.box, containerStyle]} testID="empty-view">
      <Icon name={icon} size={80} color={colors.gray} />
      <TranslatedText style={s.text} placeholder={label}>
        {text}
      </TranslatedText>
      {action ? (
        <Touchable onPress={action} style={s.action}>
          <TranslatedText style={s.actionText}>{buttonText}</TranslatedText>
        </Touchable>
      ) : null}
    </View>
  );
}
