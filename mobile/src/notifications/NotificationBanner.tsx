import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, Text, View } from 'react-native';
import { vibration } from '../platform/vibration';
import { useAppDispatch, useAppSelector } from '../store';
import { CLEAR_NOTIFIATION } from '../store/actions';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { useFlow } from '../util/useFlow';
import {
  bannerReducer,
  bannerTexts,
  clampBannerTop,
  HIDDEN_TOP,
  initialBanner,
  restAfterRelease,
  SHOW_DELAY_MS,
  SHOWN_FOR_MS,
  SHOWN_TOP,
  VIBRATION_MS,
} from './bannerFlow';
import { openDestination } from './messaging';
import { messageDestination } from './routing';

const MOVE_MS = 250;
/** Movement below this stays a tap. */
const DRAG_SLOP = 6;
const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * Draws the whole program unchanged, with a banner above it that slides down from the top when a
 * message arrives while the program runs. Touches outside the banner reach the screens below.
 */
export function NotificationBanner({ children }: { children?: ReactNode }) {
  const dispatch = useAppDispatch();
  const notification = useAppSelector((s) => s.app.notification);
  const { state, send, current } = useFlow(bannerReducer, initialBanner);
  const top = useRef(new Animated.Value(HIDDEN_TOP)).current;
  const dragFrom = useRef(HIDDEN_TOP);

  // A new message in the store takes the banner; one with nothing to show is let go at once.
  useEffect(() => {
    if (!notification) return;
    if (bannerTexts(notification)) send({ type: 'arrived', message: notification });
    else dispatch({ type: CLEAR_NOTIFIATION });
  }, [notification, send, dispatch]);

  const { phase, seq } = state;
  useEffect(() => {
    const move = (to: number, done?: () => void) => {
      top.stopAnimation();
      Animated.timing(top, { toValue: to, duration: MOVE_MS, useNativeDriver: NATIVE_DRIVER }).start(({ finished }) => finished && done?.());
    };
    if (phase === 'waiting') {
      const timer = setTimeout(() => send({ type: 'show-due', seq }), SHOW_DELAY_MS);
      return () => clearTimeout(timer);
    }
    if (phase === 'shown') {
      move(SHOWN_TOP);
      vibration.vibrate(VIBRATION_MS);
      const timer = setTimeout(() => send({ type: 'hide-due', seq }), SHOWN_FOR_MS);
      return () => clearTimeout(timer);
    }
    if (phase === 'hiding') {
      move(HIDDEN_TOP, () => {
        if (send({ type: 'rested-hidden' }).phase === 'hidden') dispatch({ type: CLEAR_NOTIFIATION });
      });
    }
    return undefined;
  }, [phase, seq, send, dispatch, top]);

  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => current().phase === 'shown' && Math.abs(g.dy) > DRAG_SLOP && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderGrant: () => {
        dragFrom.current = SHOWN_TOP;
        top.stopAnimation((y) => {
          dragFrom.current = y;
        });
      },
      onPanResponderMove: (_, g) => top.setValue(clampBannerTop(dragFrom.current + g.dy)),
      onPanResponderRelease: (_, g) => release(dragFrom.current + g.dy, g.vy),
      onPanResponderTerminate: (_, g) => release(dragFrom.current + g.dy, g.vy),
    }),
  ).current;

  function release(at: number, vy: number) {
    if (restAfterRelease(at, vy) === 'hidden') send({ type: 'swiped-up' });
    else Animated.timing(top, { toValue: SHOWN_TOP, duration: MOVE_MS, useNativeDriver: NATIVE_DRIVER }).start();
  }

  const tap = () => {
    const message = current().message;
    if (current().phase !== 'shown') return;
    send({ type: 'tapped' });
    openDestination(messageDestination(message));
  };

  const texts = bannerTexts(state.message);
  return (
    <View style={s.root}>
      {children}
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <Animated.View
          {...pan.panHandlers}
          style={[s.panel, { transform: [{ translateY: top }] }]}
          pointerEvents={phase === 'shown' ? 'auto' : 'none'}
          aria-hidden={phase === 'hidden'}
          testID="notification-banner"
        >
          {texts ? (
            <Touchable onPress={tap} style={s.box} testID="notification-banner-box">
              <Text style={s.title} numberOfLines={1} ellipsizeMode="tail">
                {texts.title}
              </Text>
              <Text style={s.body} numberOfLines={1} ellipsizeMode="tail">
                {texts.body}
              </Text>
            </Touchable>
          ) : null}
        </Animated.View>
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  root: { flex: 1 },
  panel: { position: 'absolute', top: 0, left: 0, right: 0, height: -HIDDEN_TOP },
  box: {
    margin: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: colors.statusBar,
    elevation: 3,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.2,
    shadowRadius: 2,
  },
  title: { fontFamily: fonts.bold, fontSize: 15, color: '#fff' },
  body: { fontFamily: fonts.regular, fontSize: 15, color: 'rgba(255,255,255,0.8)', marginTop: 2 },
});
