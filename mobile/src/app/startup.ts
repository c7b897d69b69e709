import { DefaultTheme, type Theme } from '@react-navigation/native';
import { analytics } from '../platform/analytics';
import { getConfig } from '../platform/config';
import { crashReporter } from '../platform/crashReporter';
import { keyValue } from '../platform/keyValue';
import { layoutDirection } from '../platform/layoutDirection';
import { splash } from '../platform/splash';
import { testHooks } from '../platform/testHooks';
import type { Persistor } from 'redux-persist';
import { createAppStore, flushPersisted, startPersistence, type AppStore } from '../store';
import { colors, navigationTheme } from '../ui/theme';

export interface KitTheme extends Theme {
  /** The kit's accent colour, for the controls that take one. */
  accent: string;
}

export interface Program {
  store: AppStore;
  /** Resolves once the persisted record has been merged into the store (or could not be read). */
  restored: Promise<void>;
  theme: KitTheme;
  persistor: Persistor;
}

// Kept here too for the callers that restart the program.
export { flushPersisted };

/** The start-up sequence, in its order. Runs once per program load. */
export function start(): Program {
  const config = getConfig();
  // 1. Crash reporter, off while its DSN setting is empty.
  crashReporter.init(config.sentryDsn);
  // The first screen the navigator reaches hides it.
  splash.preventAutoHide();

  // 2. Store with persistence; the restore dispatches persist/REHYDRATE once the record is read.
  const store = createAppStore({
    lang: layoutDirection.isRTL() ? 'ar' : 'fr',
    storage: keyValue,
    observe: testHooks.actionObserver(),
  });
  testHooks.expose(store);
  let persistor!: Persistor;
  const restored = new Promise<void>((resolve) => {
    persistor = startPersistence(store, resolve);
  });

  // 3. Analytics on.
  analytics.setAnalyticsCollectionEnabled(true);

  // 4. Theme: the kit's default with the brand's primary and accent.
  const theme: KitTheme = { ...navigationTheme(DefaultTheme), accent: colors.secondary };

  return { store, restored, theme, persistor };
}
