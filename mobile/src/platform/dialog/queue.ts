import type { DialogButton, ToastDuration } from './types';

// What the in-app layer (DialogHost) draws: alerts one at a time, in the order asked, and the
// toasts still on screen. Kept outside React so that code without a component can ask.

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
}

export interface QueuedToast {
  id: number;
  message: string;
  duration: ToastDuration;
}

export interface LayerState {
  alerts: readonly QueuedAlert[];
  toasts: readonly QueuedToast[];
}

/** The platform's own alert shows "OK" when given no button. */
export const DEFAULT_BUTTONS: readonly DialogButton[] = [{ text: 'OK' }];

let state: LayerState = { alerts: [], toasts: [] };
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();

function set(next: LayerState) {
  state = next;
  for (const listener of [...listeners]) listener();
}

export const layer = {
  get: (): LayerState => state,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  pushAlert(title: string, message: string | undefined, buttons: DialogButton[] | undefined) {
    const shown = buttons && buttons.length > 0 ? buttons.map((b) => ({ ...b })) : DEFAULT_BUTTONS.map((b) => ({ ...b }));
    set({ ...state, alerts: [...state.alerts, { id: nextId++, title, message, buttons: shown }] });
  },
  /**
   * Closes the alert, then runs the button's action: the action may open the next alert itself.
   * A second press on an alert already closed does nothing.
   */
  press(alertId: number, buttonIndex: number) {
    const alert = state.alerts.find((a) => a.id === alertId);
    if (!alert) return;
    set({ ...state, alerts: state.alerts.filter((a) => a.id !== alertId) });
    alert.buttons[buttonIndex]?.onPress?.();
  },
  pushToast(message: string, duration: ToastDuration) {
    set({ ...state, toasts: [...state.toasts, { id: nextId++, message, duration }] });
  },
  dropToast(toastId: number) {
    if (!state.toasts.some((t) => t.id === toastId)) return;
    set({ ...state, toasts: state.toasts.filter((t) => t.id !== toastId) });
  },
  /** Hosts count themselves so a variant can tell whether anything would draw its toasts. */
  hostMounted(): () => void {
    hosts += 1;
    return () => {
      hosts -= 1;
    };
  },
  hasHost: () => hosts > 0,
  /** Back to empty (tests). */
  reset() {
    set({ alerts: [], toasts: [] });
  },
};

/** How long a toast stays, as the Android system toasts do. */
export const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };
