import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Animated, BackHandler, Dimensions, Keyboard, PanResponder, Text, type PanResponderCallbacks } from 'react-native';
import { BottomSheet } from '../BottomSheet';
import { clampTop, keyboardTarget, nearestRest, restingPositions, veilOpacity } from '../bottomSheetMotion';

describe('sheet motion', () => {
  it.each([
    [{ windowHeight: 800, height: 340, keyboardHeight: 0 }, [800, 460, 460]],
    [{ windowHeight: 800, height: 340, keyboardHeight: 300 }, [800, 460, 160]],
    [{ windowHeight: 800, height: 340, snapTo: 100, keyboardHeight: 0 }, [800, 100, 100]],
    // Never above the top of the window.
    [{ windowHeight: 800, height: 340, snapTo: 100, keyboardHeight: 300 }, [800, 100, 0]],
    [{ windowHeight: 800, height: 900, keyboardHeight: 0 }, [800, 0, 0]],
  ])('%j rests at %j', (geometry, expected) => {
    expect(restingPositions(geometry)).toEqual(expected);
  });

  it.each([
    [790, [800, 460, 460], 0],
    [631, [800, 460, 460], 0],
    [629, [800, 460, 460], 1],
    // An even split closes.
    [630, [800, 460, 460], 0],
    [-50, [800, 460, 160], 2],
    [330, [800, 460, 160], 1],
    [290, [800, 460, 160], 2],
  ] as [number, [number, number, number], number][])('released at %p with rests %j settles on %p', (y, rests, index) => {
    expect(nearestRest(y, rests)).toBe(index);
  });

  it.each([
    [0, 0.9],
    [400, 0.45],
    [800, 0],
    [-20, 0.9],
    [900, 0],
  ])('veil opacity with the top at %p is %p', (y, opacity) => {
    expect(veilOpacity(y, 800)).toBeCloseTo(opacity);
    expect(clampTop(y, 800)).toBeGreaterThanOrEqual(0);
  });

  it.each([
    [1, 300, 2],
    [2, 350, 2],
    [2, 0, 1],
    [1, 0, null],
    [0, 300, null],
    [0, 0, null],
  ] as const)('heading for %p, keyboard of %p: moves to %p', (target, keyboard, next) => {
    expect(keyboardTarget(target, keyboard)).toBe(next);
  });
});

describe('BottomSheet', () => {
  const H = Dimensions.get('window').height;
  let timing: jest.SpyInstance;
  let keyboard: Record<string, (e: { endCoordinates: { height: number } }) => void>;
  let removed: jest.Mock;
  let back: ((() => boolean | null | undefined) | null)[];
  let pan: PanResponderCallbacks;

  beforeEach(() => {
    jest.useFakeTimers();
    timing = jest.spyOn(Animated, 'timing');
    keyboard = {};
    back = [];
    removed = jest.fn();
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, cb: never) => {
      keyboard[event] = cb;
      return { remove: removed };
    }) as never);
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, cb) => {
      const at = back.push(cb) - 1;
      return {
        remove: () => {
          back[at] = null;
        },
      };
    });
    const create = PanResponder.create.bind(PanResponder);
    jest.spyOn(PanResponder, 'create').mockImplementation((config) => {
      pan = config;
      return create(config);
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  /** Where the panel was last sent. */
  const heading = () => (timing.mock.calls.at(-1)?.[1] as { toValue: number } | undefined)?.toValue;
  const settle = () => act(() => jest.advanceTimersByTime(1000));
  const pressBack = () => {
    const handlers = back.filter((h): h is () => boolean => h !== null);
    expect(handlers).toHaveLength(1);
    let handled: boolean | null | undefined;
    act(() => {
      handled = handlers[0]?.();
    });
    return handled;
  };
  const gesture = (dy: number) => ({ dx: 0, dy }) as never;

  function sheet(open: boolean, onClose = jest.fn(), props: { snapTo?: number } = {}): ReactElement {
    return (
      <BottomSheet open={open} onClose={onClose} {...props}>
        <Text>Langue</Text>
      </BottomSheet>
    );
  }

  it.each([
    [{}, H - 340],
    [{ snapTo: 120 }, 120],
  ])('with %j opens at %p and lets the veil take touches only while open', (props, top) => {
    const onClose = jest.fn();
    render(sheet(false, onClose, props));
    expect(timing).not.toHaveBeenCalled();
    expect(screen.getByTestId('bottom-sheet-veil-layer').props.pointerEvents).toBe('none');
    // Out of sight, the content is out of reach of screen readers too.
    expect(screen.queryByText('Langue')).toBeNull();

    screen.rerender(sheet(true, onClose, props));
    settle();
    expect(heading()).toBe(top);
    expect(screen.getByText('Langue')).toBeTruthy();
    expect(screen.getByTestId('bottom-sheet-veil-layer').props.pointerEvents).toBe('auto');

    screen.rerender(sheet(false, onClose, props));
    settle();
    expect(heading()).toBe(H);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Langue')).toBeNull();
  });

  it('rises by the keyboard height while it shows and comes back down after', () => {
    render(sheet(false));
    const show = keyboard.keyboardWillShow;
    const hide = keyboard.keyboardWillHide;
    // Closed: the keyboard moves nothing.
    act(() => show?.({ endCoordinates: { height: 300 } }));
    expect(timing).not.toHaveBeenCalled();
    act(() => hide?.({ endCoordinates: { height: 0 } }));

    screen.rerender(sheet(true));
    settle();
    act(() => show?.({ endCoordinates: { height: 300 } }));
    settle();
    expect(heading()).toBe(H - 340 - 300);
    act(() => hide?.({ endCoordinates: { height: 0 } }));
    settle();
    expect(heading()).toBe(H - 340);
  });

  it('the back button closes the open sheet first, then is left to the screen', () => {
    const onClose = jest.fn();
    render(sheet(true, onClose));
    settle();
    expect(pressBack()).toBe(true);
    settle();
    expect(heading()).toBe(H);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pressBack()).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('dragged down to hidden calls onClose exactly once; a short drag springs back', () => {
    const onClose = jest.fn();
    render(sheet(true, onClose));
    settle();

    act(() => {
      pan.onPanResponderGrant?.({} as never, gesture(0));
      pan.onPanResponderMove?.({} as never, gesture(60));
      pan.onPanResponderRelease?.({} as never, gesture(60));
    });
    settle();
    expect(heading()).toBe(H - 340);
    expect(onClose).not.toHaveBeenCalled();

    act(() => {
      pan.onPanResponderGrant?.({} as never, gesture(0));
      pan.onPanResponderMove?.({} as never, gesture(200));
      pan.onPanResponderRelease?.({} as never, gesture(300));
    });
    settle();
    expect(heading()).toBe(H);
    expect(onClose).toHaveBeenCalledTimes(1);

    // The caller answers by closing: the sheet is already hidden and does not report again.
    screen.rerender(sheet(false, onClose));
    settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a tap on the veil closes it', () => {
    const onClose = jest.fn();
    render(sheet(true, onClose));
    settle();
    fireEvent.press(screen.getByTestId('bottom-sheet-veil'));
    settle();
    expect(heading()).toBe(H);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('listens to the back button and keyboard only while its screen has the focus', () => {
    const listeners: Record<string, () => void> = {};
    let focused = false;
    const navigation = {
      isFocused: () => focused,
      addListener: (type: string, cb: () => void) => {
        listeners[type] = cb;
        return () => delete listeners[type];
      },
    };
    const ui = (
      <NavigationContext.Provider value={navigation as never}>
        <BottomSheet open>
          <Text>Langue</Text>
        </BottomSheet>
      </NavigationContext.Provider>
    );
    render(ui);
    expect(back.filter(Boolean)).toHaveLength(0);
    expect(Keyboard.addListener).not.toHaveBeenCalled();

    focused = true;
    act(() => listeners.focus?.());
    expect(back.filter(Boolean)).toHaveLength(1);
    expect(Keyboard.addListener).toHaveBeenCalledTimes(2);

    focused = false;
    act(() => listeners.blur?.());
    expect(back.filter(Boolean)).toHaveLength(0);
    expect(removed).toHaveBeenCalledTimes(2);

    screen.unmount();
    expect(Object.keys(listeners)).toEqual([]);
  });
});
