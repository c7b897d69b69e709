import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Dimensions,
  Keyboard,
  PanResponder,
  Platform,
  Pressable,
  StatusBar,
  StyleSheet,
  View,
  type KeyboardEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { BLACK, WHITE } from './palette';
import { clampTop, keyboardTarget, nearestRest, restingPositions, VEIL_MAX, type RestIndex } from './bottomSheetMotion';

// Read once at start: the resting positions are fixed for the run, as on a phone.
const WINDOW_HEIGHT = Dimensions.get('window').height;
const STATUS_BAR_HEIGHT = Platform.OS === 'ios' ? 20 : Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;
const MOVE_MS = 250;
/** Movement below this stays a tap for the content (buttons, rows). */
const DRAG_SLOP = 6;
const NATIVE_DRIVER = Platform.OS !== 'web';
// iOS announces the keyboard before it moves; Android only once it is there.
const KEYBOARD_SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const KEYBOARD_HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

export interface BottomSheetProps {
  open: boolean;
  /** Called each time the panel comes to rest hidden, however it got there. */
  onClose?: () => void;
  height?: number;
  /** Top of the open panel, from the top of the window; default: `height` above the bottom. */
  snapTo?: number;
  containerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** Whether the screen holding the sheet has the focus; outside any navigator it always has. */
function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) {
      setFocused(true);
      return;
    }
    setFocused(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}

export function BottomSheet({ open, onClose, height = 340, snapTo, containerStyle, children }: BottomSheetProps) {
  const top = useRef(new Animated.Value(WINDOW_HEIGHT)).current;
  // Where the panel rests or is heading; every rule reads it, so a sheet still sliding open counts as open.
  const target = useRef<RestIndex>(0);
  const keyboardHeight = useRef(0);
  const dragFrom = useRef(WINDOW_HEIGHT);
  // A caller that keeps `open` after onClose must not be left with an unseen veil over its screen.
  const [down, setDown] = useState(true);
  // Content resting out of sight is kept mounted but hidden from screen readers and page queries.
  const [away, setAway] = useState(true);
  const latest = useRef({ open, onClose, height, snapTo });
  latest.current = { open, onClose, height, snapTo };

  const positions = useCallback(
    () =>
      restingPositions({
        windowHeight: WINDOW_HEIGHT,
        height: latest.current.height,
        snapTo: latest.current.snapTo,
        keyboardHeight: keyboardHeight.current,
      }),
    [],
  );

  const moveTo = useCallback(
    (index: RestIndex) => {
      target.current = index;
      setDown(index === 0);
      if (index !== 0) setAway(false);
      top.stopAnimation();
      Animated.timing(top, { toValue: positions()[index], duration: MOVE_MS, useNativeDriver: NATIVE_DRIVER }).start(({ finished }) => {
        // An interrupted move (a drag, a newer move) settles nowhere.
        if (!finished || target.current !== index) return;
        if (index !== 0) return;
        setAway(true);
        latest.current.onClose?.();
      });
    },
    [positions, top],
  );

  useEffect(() => {
    if (open) moveTo(1);
    else if (target.current !== 0) moveTo(0);
  }, [open, moveTo]);

  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > DRAG_SLOP && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderGrant: () => {
        dragFrom.current = positions()[target.current];
        top.stopAnimation((y) => {
          dragFrom.current = y;
        });
      },
      onPanResponderMove: (_, g) => top.setValue(clampTop(dragFrom.current + g.dy, WINDOW_HEIGHT)),
      onPanResponderRelease: (_, g) => moveTo(nearestRest(clampTop(dragFrom.current + g.dy, WINDOW_HEIGHT), positions())),
      onPanResponderTerminate: (_, g) => moveTo(nearestRest(clampTop(dragFrom.current + g.dy, WINDOW_HEIGHT), positions())),
    }),
  ).current;

  const focused = useScreenFocused();
  useEffect(() => {
    if (!focused) return;
    const onKeyboard = (h: number) => {
      keyboardHeight.current = h;
      if (!latest.current.open) return;
      const next = keyboardTarget(target.current, h);
      if (next !== null) moveTo(next);
    };
    const shown = Keyboard.addListener(KEYBOARD_SHOW, (e: KeyboardEvent) => onKeyboard(e.endCoordinates.height));
    const hidden = Keyboard.addListener(KEYBOARD_HIDE, () => onKeyboard(0));
    // Browsers have no back button (and react-native-web complains at each listener).
    const back =
      Platform.OS === 'web'
        ? null
        : BackHandler.addEventListener('hardwareBackPress', () => {
            if (target.current === 0) return false;
            moveTo(0);
            return true;
          });
    return () => {
      shown.remove();
      hidden.remove();
      back?.remove();
    };
  }, [focused, moveTo]);

  const veil = top.interpolate({ inputRange: [0, WINDOW_HEIGHT], outputRange: [VEIL_MAX, 0], extrapolate: 'clamp' });
  const openTop = restingPositions({ windowHeight: WINDOW_HEIGHT, height, snapTo, keyboardHeight: 0 })[1];
  // Down to the window's bottom even when `snapTo` puts the open panel higher than `height`.
  const panelHeight = Math.max(height, WINDOW_HEIGHT - openTop);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Animated.View style={[StyleSheet.absoluteFill, s.veil, { opacity: veil }]} pointerEvents={open && !down ? 'auto' : 'none'}
        testID="bottom-sheet-veil-layer"
      >
        <Pressable style={StyleSheet.absoluteFill} onPress={() => moveTo(0)} testID="bottom-sheet-veil" accessible={false} />
      </Animated.View>
      <Animated.View
        {...pan.panHandlers}
        style={[s.panel, { height: panelHeight, transform: [{ translateY: top }] }, containerStyle]}
        testID="bottom-sheet"
        aria-hidden={away}
      >
        <View style={{ height: Math.max(0, height - STATUS_BAR_HEIGHT) }}>{children}</View>
      </Animated.View>
    </View>
  );
}

const s = StyleSheet.create({
  veil: { backgroundColor: BLACK },
  panel: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: WHITE,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    shadowColor: BLACK,
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.12,
    shadowRadius: 6,
    elevation: 8,
  },
});
