import { configureStore } from '@reduxjs/toolkit';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import { Provider } from 'react-redux';
import type { Lang } from '../Translator';
import { TranslatedButton } from '../TranslatedButton';
import { TranslatedText } from '../TranslatedText';

// Only the two language keys matter here; they are set apart so a widget that
// reads the wrong one shows the wrong language.
function renderWith(app: { selectedLang: Lang; lang: Lang }, ui: ReactElement) {
  const store = configureStore({ reducer: { app: (state = app) => state } });
  return render(<Provider store={store}>{ui}</Provider>);
}

describe('TranslatedText', () => {
  it.each([
    ['fr', 'ar', 'Bonjour Amina'],
    ['ar', 'fr', 'مرحبًا Amina'],
  ] as [Lang, Lang, string][])('with selectedLang %s and lang %s shows %s', (selectedLang, lang, shown) => {
    renderWith({ selectedLang, lang }, <TranslatedText placeholder="Amina">Bonjour %s</TranslatedText>);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('passes text props on and lets the caller override the iOS alignment', () => {
    renderWith(
      { selectedLang: 'ar', lang: 'ar' },
      <TranslatedText numberOfLines={2} testID="t" style={{ textAlign: 'center', color: 'red' }}>
        Plus
      </TranslatedText>,
    );
    const text = screen.getByTestId('t');
    expect(text).toHaveTextContent('أكثر');
    expect(text.props.numberOfLines).toBe(2);
    expect(text).toHaveStyle({ textAlign: 'center', color: 'red' });
  });

  it('aligns left on iOS and adds nothing on Android', () => {
    const ui = (
      <TranslatedText testID="t" style={{ color: 'red' }}>
        Plus
      </TranslatedText>
    );
    renderWith({ selectedLang: 'fr', lang: 'fr' }, ui);
    expect(Platform.OS).toBe('ios');
    expect(screen.getByTestId('t')).toHaveStyle({ textAlign: 'left', color: 'red' });
    screen.unmount();

    const os = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      renderWith({ selectedLang: 'fr', lang: 'fr' }, ui);
      expect(screen.getByTestId('t').props.style).toEqual({ color: 'red' });
    } finally {
      os.restore();
    }
  });
});

describe('TranslatedButton', () => {
  it.each([
    ['ar', 'fr', 'رجوع'],
    ['fr', 'ar', 'RETOUR'],
  ] as [Lang, Lang, string][])('with lang %s and selectedLang %s shows %s', (lang, selectedLang, shown) => {
    renderWith({ selectedLang, lang }, <TranslatedButton title="RETOUR" onPress={() => {}} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('calls the press action with no arguments and passes button props on', () => {
    const onPress = jest.fn();
    renderWith(
      { selectedLang: 'fr', lang: 'ar' },
      <TranslatedButton title="Fermer" onPress={onPress} testID="b" accessibilityLabel="close" />,
    );
    fireEvent.press(screen.getByText('إغلاق'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onPress.mock.calls[0]).toEqual([]);
    expect(screen.getByTestId('b')).toBeTruthy();
    expect(screen.getByLabelText('close')).toBeTruthy();
  });

  it('does not call the press action while disabled', () => {
    const onPress = jest.fn();
    renderWith({ selectedLang: 'fr', lang: 'fr' }, <TranslatedButton title="Fermer" onPress={onPress} disabled />);
    fireEvent.press(screen.getByText('Fermer'));
    expect(onPress).not.toHaveBeenCalled();
  });
});
