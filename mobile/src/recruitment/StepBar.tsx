import { View } from 'react-native';
import { Icon } from '../platform/icons';
import { TranslatedText } from '../ui/TranslatedText';
import { colors } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { arrowRTL } from '../util/direction';
import { wizardStyles as w } from './wizardStyles';

export interface StepBarProps {
  onBack: () => void;
  /** Without it, the bar has only its back arrow. */
  onApply?: () => void;
  /** "Appliquer" shows grey while there is nothing to apply (it still answers). */
  idle?: boolean;
  /** A check icon before "Appliquer". */
  check?: boolean;
  /** Prefix of the buttons' test ids. */
  testID: string;
}

/** The white bar on top of a slide: the back arrow at the start, "Appliquer" at the end. */
export function StepBar({ onBack, onApply, idle = false, check = false, testID }: StepBarProps) {
  return (
    <View style={w.bar}>
      <Touchable onPress={onBack} style={w.barButton} testID={`${testID}-back`}>
        <Icon name={arrowRTL(true)} size={26} color={colors.dark} />
      </Touchable>
      {onApply ? (
        <Touchable onPress={onApply} style={w.barButton} testID={`${testID}-apply`}>
          {check ? <Icon name="check" size={22} color={idle ? colors.grayDark : colors.secondary} /> : null}
          <TranslatedText style={[w.barLink, idle ? w.barLinkIdle : null]}>Appliquer</TranslatedText>
        </Touchable>
      ) : null}
    </View>
  );
}
