import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { createAppStore } from '../../store';
import { LANG_CHANGED, PROFILE_CHANGED } from '../../store/actions';
import { CodeStep } from '../CodeStep';
import { Disabled } from '../Disabled';
import { NameStep } from '../../ui/NameStep';
import { Pending } from '../Pending';
import { CODE_ERROR } from '../signupFlow';

// Every text an account screen draws through the translator must read Arabic on an Arabic screen.
jest.mock('../../platform/auth', () => ({ auth: { currentUser: () => null, signOut: jest.fn() } }));
jest.mock('../../platform/splash', () => ({ splash: { hide: jest.fn(), preventAutoHide: jest.fn() } }));
jest.mock('../../platform/icons', () => ({ Icon: () => null }));
jest.mock('../../platform/files', () => ({ files: {} }));
jest.mock('../../platform/documents', () => ({ documents: {} }));
jest.mock('../../platform/appState', () => ({ appState: { current: () => 'active', onForeground: () => () => undefined } }));

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};

const ARABIC = /[\u0600-\u06FF]/;
// Shown as written in both languages: the user's own name, digits and the box placeholder.
const AS_WRITTEN = /^(Ali|X|\d*)$/;

type Drawn = { children?: Array<Drawn | string> | null } | Drawn[] | string | null;

function texts(node: Drawn): string[] {
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(texts);
  return (node.children ?? []).flatMap(texts);
}

const french = () => texts(screen.toJSON() as Drawn).filter((t) => t.trim() !== '' && !ARABIC.test(t) && !AS_WRITTEN.test(t));

function inArabic(ui: React.ReactElement) {
  const store = createAppStore({ lang: 'ar', storage: memory() });
  store.dispatch({ type: LANG_CHANGED, payload: 'ar' });
  store.dispatch({ type: PROFILE_CHANGED, payload: { id: 'u1', firstName: 'Ali', completed: true, status: 'pending' } });
  const Stack = createNativeStackNavigator();
  const Screen = () => ui;
  return render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Here" component={Screen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

describe('account screens in Arabic', () => {
  it.each([
    ['the disabled screen', <Disabled key="d" />],
    ['the waiting screen', <Pending key="p" />],
  ])('%s draws no French', (_name, ui) => {
    inArabic(ui);
    expect(french()).toEqual([]);
  });

  it('the name step draws its two errors in Arabic', () => {
    inArabic(<NameStep visible={false} onSubmit={jest.fn()} />);
    fireEvent(screen.getByTestId('name-last'), 'blur');
    fireEvent(screen.getByTestId('name-first'), 'blur');
    expect(screen.getByTestId('name-last-error').props.children).toMatch(ARABIC);
    expect(screen.getByTestId('name-first-error').props.children).toMatch(ARABIC);
    expect(french()).toEqual([]);
  });

  it.each([
    ['a wrong code and a confirmed resend', CODE_ERROR, { tone: 'done' as const, text: 'Un nouveau code vous a été envoyé' }],
    ['the wait before a resend', null, { tone: 'failed' as const, text: 'Veuillez patienter %s secondes avant de demander un nouveau code', placeholder: '42' }],
  ])('the code step draws %s in Arabic, and the number left to right', (_name, error, notice) => {
    inArabic(
      <CodeStep
        visible={false}
        boxes={['', '', '', '', '', '']}
        onBoxes={jest.fn()}
        onSubmit={jest.fn()}
        error={error}
        verifying={false}
        sending={false}
        sentTo="+213555123456"
        notice={notice}
        onChangeNumber={jest.fn()}
        onResend={jest.fn()}
      />,
    );
    expect(french()).toEqual([]);
    expect(screen.getByTestId('code-sent-to').props.children).toBe('تم إرسال الرمز إلى \u2066+213 555 12 34 56\u2069');
  });
});
