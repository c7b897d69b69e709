import { useEffect, useState } from 'react';
import { Platform, View } from 'react-native';
import { Provider } from 'react-redux';
import { DialogHost, type DialogLook } from '../platform/dialog';
import { fonts } from '../platform/fonts';
import { layoutDirection } from '../platform/layoutDirection';
import { FONT_ASSETS } from '../ui/fonts';
import { colors, fonts as fontFamilies, styles } from '../ui/theme';
import { AuthRoot } from './AuthRoot';
import { ErrorBoundary } from './ErrorBoundary';
import { start, type Program } from './startup';
import { KitThemeContext } from './kitTheme';

let program: Program | null = null;
/** The one program of this load, started on first use (module import order must not matter). */
export function getProgram(): Program {
  return (program ??= start());
}

const DIALOG_LOOK: DialogLook = {
  title: colors.dark,
  text: colors.regular,
  accent: colors.primary,
  danger: colors.red,
  pressed: colors.grayLight,
  fontRegular: fontFamilies.regular,
  fontBold: fontFamilies.bold,
};

// On phones the font files are local and load in a moment; drawing before would flash the system
// font. The web draws at once and swaps the fonts in when they arrive.
const WAIT_FOR_FONTS = Platform.OS !== 'web';

function useGate(p: Program): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    let live = true;
    const fontsLoaded = fonts.load(FONT_ASSETS).catch(() => undefined);
    void Promise.all([p.restored, WAIT_FOR_FONTS ? fontsLoaded : null]).then(() => live && setOpen(true));
    return () => {
      live = false;
    };
  }, [p]);
  return open;
}

export default function App() {
  const p = getProgram();
  const open = useGate(p);
  return (
    <Provider store={p.store}>
      <KitThemeContext.Provider value={p.theme}>
        <View style={styles.container} {...layoutDirection.rootProps()}>
          {/* A screen that throws while drawing leaves a way out, not a blank screen. */}
          <ErrorBoundary>
            {/* Nothing is drawn before the stored record is back: every screen sees it from its first frame. */}
            {open ? <AuthRoot /> : null}
          </ErrorBoundary>
          {/* Alerts, confirmations and toasts drawn by the app itself where the platform has none. */}
          <DialogHost look={DIALOG_LOOK} />
        </View>
      </KitThemeContext.Provider>
    </Provider>
  );
}
