import { Platform, Text, type TextProps, type TextStyle } from 'react-native';
import { useSelector } from 'react-redux';
import type { RootState } from '../store';
import { Translator, type Placeholder } from './Translator';

export type TranslatedTextProps = Omit<TextProps, 'children'> & {
  /** The French text: it is also the dictionary key. */
  children: string;
  placeholder?: Placeholder;
};

// iOS aligns each text by its own script; "left", which a right-to-left layout
// mirrors, pins it to the layout's leading edge. The caller's style still wins.
const IOS_ALIGN: TextStyle = { textAlign: 'left' };

export function TranslatedText({ children, placeholder, style, ...rest }: TranslatedTextProps) {
  const selectedLang = useSelector((s: RootState) => s.app.selectedLang);
  return (
    <Text {...rest} style={Platform.OS === 'ios' ? [IOS_ALIGN, style] : style}>
      {Translator.translate(children, selectedLang, placeholder)}
    </Text>
  );
}
