import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Platform, ToastAndroid } from 'react-native';
import * as native from '../index.native';
import * as web from '../index.web';
import { layer } from '../queue';

// The layer is read by role in a browser; here the host views are found by test id and their role checked.
function alertBox() {
  const box = screen.queryByTestId('dialog');
  if (box) expect(box.props.role).toBe('alertdialog');
  return box;
}
function toast() {
  const line = screen.queryByTestId('toast');
  if (line) expect(line.props.role).toBe('status');
  return line;
}

afterEach(() => {
  act(() => layer.reset());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('web dialog host', () => {
  it('shows an alert with its title, message and buttons; a press closes it, then calls onPress once', () => {
    render(<web.DialogHost />);
    const cancel = jest.fn();
    const confirm = jest.fn(() => {
      // The alert is already closed when its action runs, so the action may open the next one.
      expect(layer.get().alerts).toHaveLength(0);
    });
    act(() =>
      web.dialog.alert('Confirmation', 'Veuillez confirmer le changement de langue', [
        { text: 'Annuler', style: 'cancel', onPress: cancel },
        { text: 'Confirmer', onPress: confirm },
      ]),
    );
    const box = alertBox();
    expect(box).toHaveTextContent(/Confirmation/);
    expect(box).toHaveTextContent(/Veuillez confirmer le changement de langue/);
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(alertBox()).toBeNull();
  });

  it('queues alerts and shows them one at a time, in order', () => {
    render(<web.DialogHost />);
    act(() => {
      web.dialog.alert('Erreur', 'premier');
      web.dialog.alert('Information', 'second');
    });
    expect(screen.getAllByTestId('dialog')).toHaveLength(1);
    expect(alertBox()).toHaveTextContent(/premier/);
    // Without buttons the alert has the platform's single "OK".
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(alertBox()).toHaveTextContent(/second/);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(alertBox()).toBeNull();
  });

  it('an alert asked before the host is mounted shows once it is', () => {
    web.dialog.alert('Erreur', 'en attente');
    render(<web.DialogHost />);
    expect(alertBox()).toHaveTextContent(/en attente/);
  });

  it.each([
    ['short', 2000],
    ['long', 3500],
  ] as const)('a %s toast is a status line for %p ms', (duration, ms) => {
    jest.useFakeTimers();
    render(<web.DialogHost />);
    act(() => web.dialog.toast('Photo de profil mise à jour', duration));
    expect(toast()).toHaveTextContent('Photo de profil mise à jour');
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(toast()).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(toast()).toBeNull();
  });
});

describe('native dialog', () => {
  it('hands alerts to the system, buttons and all', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onPress = jest.fn();
    native.dialog.alert('Confimation', 'Êtes-vous sur de vouloir vous déconnecter?', [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Se déconnecter', style: 'destructive', onPress },
    ]);
    const buttons = alert.mock.calls[0]?.[2] ?? [];
    expect(alert.mock.calls[0]?.slice(0, 2)).toEqual(['Confimation', 'Êtes-vous sur de vouloir vous déconnecter?']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Se déconnecter', 'destructive'],
    ]);
    buttons[1]?.onPress?.();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('toasts through the system on Android', () => {
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    const show = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => undefined);
    try {
      native.dialog.toast('Veuillez indiquer le lieux', 'long');
      expect(show).toHaveBeenCalledWith('Veuillez indiquer le lieux', ToastAndroid.LONG);
    } finally {
      os.restore();
    }
  });

  it('on iOS draws toasts in the host, and falls back to an alert when there is none', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    native.dialog.toast('sans hôte', 'short');
    expect(alert).toHaveBeenCalledWith('sans hôte');

    render(<native.DialogHost />);
    act(() => native.dialog.toast('avec hôte', 'short'));
    expect(toast()).toHaveTextContent('avec hôte');
    expect(alert).toHaveBeenCalledTimes(1);
  });
});
