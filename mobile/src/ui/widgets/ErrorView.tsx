import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from '../../platform/icons';
import { TranslatedText } from '../TranslatedText';
import { colors } from '../theme';
import { messageViewStyles as s } from './messageViewStyles';
import { Touchable } from './Touchable';

export const ERROR_VIEW_TEXT = 'Oops, une erreur est survenue, veuillez réessayer dans un moment';
export const ERROR_VIEW_BUTTON = 'Réessayer';

export interface ErrorViewProps {
  text?: string;
  /** The retry; without it no retry text is shown. */
  action?: () => void;
  buttonText?: string;
  containerStyle?: StyleProp<ViewStyle>;
}

export function ErrorView({ text = ERROR_VIEW_TEXT, action, buttonText = ERROR_VIEW_BUTTON, containerStyle }: ErrorViewProps) {
  return (
    <View style={[s.box, containerStyle]} testID="error-view">
      <Icon name="alert-circle-outline" size={100} color={colors.gray} />
      <TranslatedText style={s.text}>{text}</TranslatedText>
      {action ? (
        <Touchable onPress={action} style={s.action}>
          <TranslatedText style={s.actionText}>{buttonText}</TranslatedText>
        </Touchable>
      ) : null}
    </View>
  );
}
