import { Button, type ButtonProps } from 'react-native';
import { useSelector } from 'react-redux';
import type { RootState } from '../store';
import { Translator } from './Translator';

export type TranslatedButtonProps = Omit<ButtonProps, 'onPress'> & {
  /** Called with no arguments: callers never see the press event. */
  onPress?: () => void;
};

export function TranslatedButton({ title, onPress, ...rest }: TranslatedButtonProps) {
  const lang = useSelector((s: RootState) => s.app.lang);
  return (
    <Button {...rest} title={Translator.translate(title, lang)} onPress={onPress ? () => onPress() : undefined} />
  );
}
