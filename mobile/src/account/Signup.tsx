import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { layoutDirection } from '../platform/layoutDirection';
import { CodeStep } from './CodeStep';
import { PhoneStep } from './PhoneStep';
import { useSignup } from './useSignup';

const PAGER_SLIDE_MS = 250;

/** Phone sign-in: the number, then the SMS code, then the way into the app for this account. */
export function Signup() {
  const { state, typeNumber, submitNumber, changeBoxes, submitCode, changeNumber, resend } = useSignup();
  return (
    <StepPager index={state.step === 'phone' ? 0 : 1}>
      <PhoneStep typed={state.typed} onType={typeNumber} onSubmit={submitNumber} error={state.phoneError} sending={state.sending} />
      <CodeStep
        visible={state.step === 'code'}
        boxes={state.boxes}
        onBoxes={changeBoxes}
        onSubmit={submitCode}
        error={state.codeError}
        verifying={state.verifying}
        sending={state.sending}
        sentTo={state.sentTo}
        notice={state.resendNotice}
        onChangeNumber={changeNumber}
        onResend={resend}
      />
    </StepPager>
  );
}

/**
 * Pages side by side that only code moves (no swipe). The row follows the layout direction, so in
 * right-to-left the first page stands at the right and the slide runs the other way.
 */
function StepPager({ index, children }: { index: number; children: [ReactNode, ReactNode] }) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const offset = useRef(new Animated.Value(0)).current;
  const direction = layoutDirection.isRTL() ? 1 : -1;

  useEffect(() => {
    const slide = Animated.timing(offset, {
      toValue: index * width * direction,
      duration: PAGER_SLIDE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    slide.start();
    return () => slide.stop();
  }, [index, width, direction, offset]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0 && w !== width) setWidth(w);
  };

  return (
    <View style={local.viewport} onLayout={onLayout}>
      <Animated.View style={[local.row, { width: width * children.length, transform: [{ translateX: offset }] }]}>
        {children.map((page, i) => (
          <View
            // Two fixed pages.
            key={i}
            style={{ width }}
            pointerEvents={i === index ? 'auto' : 'none'}
            aria-hidden={i !== index}
            testID={i === 0 ? 'signup-phone-step' : 'signup-code-step'}
          >
            {page}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const local = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden', backgroundColor: '#fff' },
  row: { flex: 1, flexDirection: 'row' },
});
