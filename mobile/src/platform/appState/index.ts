import { AppState, type AppStateStatus } from 'react-native';
import type { AppActivity, AppStateWatch } from './types';

function activity(s: AppStateStatus | null | undefined): AppActivity {
  return s === 'active' || s === 'background' || s === 'inactive' ? s : 'unknown';
}

// react-native-web serves AppState from the page's visibility, so the same code covers tabs
// hidden and shown again.
export const appState = {
  current: () => activity(AppState.currentState),
  onForeground(listener) {
    let last = activity(AppState.currentState);
    const sub = AppState.addEventListener('change', (next) => {
      const now = activity(next);
      // 'unknown' before the first report is not an absence: only a real return counts.
      if (now === 'active' && (last === 'background' || last === 'inactive')) listener();
      last = now;
    });
    return () => sub.remove();
  },
} satisfies AppStateWatch;

export type { AppActivity, AppStateWatch };
