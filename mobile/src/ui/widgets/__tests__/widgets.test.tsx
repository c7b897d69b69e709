import { configureStore } from '@reduxjs/toolkit';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Animated, Text } from 'react-native';
import { Provider } from 'react-redux';
import type { Lang } from '../../Translator';
import { HeaderWave, ProductLogo } from '../../art';
import { Avatar, BadgeIcon, badgeText, CountBadge, EmptyView, ErrorView, SuccessDialog, Touchable } from '..';

// Icon fonts count as loaded, as they are once start-up has registered them.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

function renderIn(lang: Lang, ui: ReactElement) {
  const store = configureStore({ reducer: { app: (state = { lang, selectedLang: lang }) => state } });
  const result = render(<Provider store={store}>{ui}</Provider>);
  return {
    ...result,
    rerender: (next: ReactElement) => result.rerender(<Provider store={store}>{next}</Provider>),
  };
}

describe('EmptyView and ErrorView', () => {
  it.each(['fr', 'ar'] as Lang[])('in %s the default empty sentence names the label, in French', (lang) => {
    renderIn(lang, <EmptyView label="paiement" />);
    expect(screen.getByText('Aucun paiement pour le moment.')).toBeTruthy();
    expect(screen.queryByText('Recharger')).toBeNull();
  });

  it('EmptyView with an action shows its button text, translated, and calls it', () => {
    const action = jest.fn();
    renderIn('ar', <EmptyView label="scan" text="Aucune nouvelle notification pour le moment" action={action} buttonText="Fermer" />);
    expect(screen.getByText('لا توجد إشعارات جديدة في الوقت الحالي')).toBeTruthy();
    fireEvent.press(screen.getByText('إغلاق'));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('ErrorView without an action shows no retry; with one, "Réessayer" calls it', () => {
    renderIn('fr', <ErrorView />);
    expect(screen.getByText('Oops, une erreur est survenue, veuillez réessayer dans un moment')).toBeTruthy();
    expect(screen.queryByText('Réessayer')).toBeNull();
    screen.unmount();

    const retry = jest.fn();
    renderIn('fr', <ErrorView action={retry} text="Impossible de charger" />);
    expect(screen.getByText('Impossible de charger')).toBeTruthy();
    fireEvent.press(screen.getByText('Réessayer'));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(retry.mock.calls[0]).toEqual([]);
  });
});

describe('badges', () => {
  it.each([
    [0, null],
    [-3, null],
    [null, null],
    ['+9', '+9'],
    [7, '7'],
    [10, '10'],
    [11, '+9'],
    [250, '+9'],
    ['4', '4'],
    ['zero', null],
  ] as [number | string | null, string | null][])('BadgeIcon count %j shows %j', (count, shown) => {
    expect(badgeText(count)).toBe(shown);
  });

  it.each([
    [undefined, 7, 1, '7'],
    ['AD', '+9', 1, '+9'],
    ['FA', 12, 0, '+9'],
  ] as [string | undefined, number | string, number, string][])('BadgeIcon of family %j with %j draws %p icon and the disc %j', (family, count, icons, disc) => {
    renderIn('fr', <BadgeIcon icon={family === 'AD' ? 'user' : 'account'} iconFamily={family} count={count} color="#000" size={24} />);
    expect(screen.getByTestId('badge')).toHaveTextContent(disc);
    expect(screen.queryAllByTestId('badge-icon')).toHaveLength(icons);
  });

  it('BadgeIcon with count 0 draws no disc', () => {
    renderIn('fr', <BadgeIcon icon="account" count={0} />);
    expect(screen.queryByTestId('badge')).toBeNull();
  });

  it.each([
    [0, null],
    [-1, null],
    [3, '3'],
    [42, '42'],
  ])('CountBadge %p shows %j', (count, shown) => {
    renderIn('fr', <CountBadge count={count} />);
    if (shown === null) expect(screen.queryByTestId('badge')).toBeNull();
    else expect(screen.getByTestId('badge')).toHaveTextContent(shown);
  });
});

describe('Avatar', () => {
  it('keeps the last picture when the address empties, and shows the title only without one', () => {
    const { rerender } = renderIn('fr', <Avatar title="AB" size={60} />);
    expect(screen.getByText('AB')).toHaveStyle({ fontSize: 30 });
    expect(screen.getByTestId('avatar')).toHaveStyle({ width: 60, height: 60, borderRadius: 30 });

    rerender(<Avatar title="AB" url="https://files.example/a_100x100.jpg" circle={false} />);
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: 'https://files.example/a_100x100.jpg' });
    expect(screen.queryByText('AB')).toBeNull();
    expect(screen.getByTestId('avatar')).toHaveStyle({ borderRadius: 5 });

    rerender(<Avatar title="AB" url="" fetching />);
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: 'https://files.example/a_100x100.jpg' });
    expect(screen.getByTestId('avatar-busy')).toBeTruthy();
  });

  it('a picture that fails to load leaves the grey square', () => {
    renderIn('fr', <Avatar url="https://files.example/missing.jpg" title="AB" />);
    fireEvent(screen.getByTestId('avatar-image'), 'error');
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(screen.getByTestId('avatar')).toHaveStyle({ backgroundColor: '#ccc' });
  });
});

describe('Touchable', () => {
  it('calls its action with no arguments', () => {
    const onPress = jest.fn();
    renderIn('fr', (
      <Touchable onPress={onPress}>
        <Text>Voir</Text>
      </Touchable>
    ));
    fireEvent.press(screen.getByText('Voir'), { nativeEvent: {} });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onPress.mock.calls[0]).toEqual([]);
  });
});

describe('SuccessDialog', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('plays the check 200 ms after each opening, and both "Fermer" and a tap outside call the action', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const onPress = jest.fn();
    const { rerender } = renderIn('ar', <SuccessDialog open={false} onPress={onPress} />);
    expect(screen.queryByText('تمت العملية')).toBeNull();

    rerender(<SuccessDialog open text="Les informations ont été enregistrées" onPress={onPress} />);
    expect(screen.getByText('تمت العملية')).toBeTruthy();
    act(() => jest.advanceTimersByTime(199));
    expect(timing).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(timing).toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(2000));
    const plays = timing.mock.calls.length;

    fireEvent.press(screen.getByText('إغلاق'));
    // Screen readers skip the backdrop beside the modal card; a finger does not.
    fireEvent.press(screen.getByTestId('success-dialog-outside', { includeHiddenElements: true }));
    expect(onPress).toHaveBeenCalledTimes(2);

    rerender(<SuccessDialog open={false} onPress={onPress} />);
    act(() => jest.advanceTimersByTime(1000));
    expect(timing).toHaveBeenCalledTimes(plays);
    rerender(<SuccessDialog open onPress={onPress} />);
    act(() => jest.advanceTimersByTime(200));
    expect(timing.mock.calls.length).toBeGreaterThan(plays);
  });
});

describe('art', () => {
  it.each([
    [<ProductLogo size={120} />, 'product-logo', 120, 120, '0 0 450 450'],
    [<HeaderWave width="100%" height={200} />, 'header-wave', '100%', 200, '0 0 1000 1000'],
  ] as [ReactElement, string, number | string, number, string][])('%#: draws its design scaled to the size asked', (ui, id, width, height, viewBox) => {
    render(ui);
    const svg = screen.getByTestId(id);
    expect(svg.props.viewBox ?? svg.props.vbWidth).toBeTruthy();
    expect([svg.props.width, svg.props.height]).toEqual([width, height]);
    expect(String(svg.props.viewBox ?? `0 0 ${svg.props.vbWidth} ${svg.props.vbHeight}`)).toBe(viewBox);
  });
});
