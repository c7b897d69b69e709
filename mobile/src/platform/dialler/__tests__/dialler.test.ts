import { Linking, Platform } from 'react-native';
import { dialler } from '..';

describe('dialler', () => {
  const open = jest.spyOn(Linking, 'openURL');
  beforeEach(() => open.mockReset());

  it('opens the dialler on a phone number, spaces and dashes dropped', async () => {
    open.mockResolvedValue(true);
    expect(await dialler.call('+213 551-23 45 67')).toBe(true);
    // iOS asks before calling only for "telprompt:".
    expect(open).toHaveBeenCalledWith(`${Platform.OS === 'ios' ? 'telprompt' : 'tel'}:+213551234567`);
  });

  it.each(['', 'abc', '12', '+213551234567;ext=9', 'tel:0551'])('refuses %j without opening anything', async (phone) => {
    expect(await dialler.call(phone)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('answers false when the system cannot place the call', async () => {
    open.mockRejectedValue(new Error('no dialler'));
    expect(await dialler.call('0551234567')).toBe(false);
  });
});
