import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import type { RootStackParams } from '../../app/navigation/routes';
import type { CameraViewProps } from '../../platform/camera';
import { createAppStore, type AppStore } from '../../store';
import { IMAGE_CAPTURED, IMAGE_REMOVED, type Action } from '../../store/actions';
import { Camera } from '../Camera';
import { PRODUCT_SCAN_STEPS } from '../productScanSteps';

let shots = 0;
const mockTakePhoto = jest.fn();
const takePhoto = mockTakePhoto;
jest.mock('../../platform/camera', () => ({
  camera: {
    CameraView: ({ ref, onReady }: CameraViewProps) => {
      const { useEffect, useImperativeHandle } = jest.requireActual('react');
      useImperativeHandle(ref, () => ({ takePhoto: mockTakePhoto, pause: jest.fn(), resume: jest.fn() }));
      useEffect(() => onReady?.(), [onReady]);
      return null;
    },
    isAvailable: async () => true,
    checkPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    discardPhoto: jest.fn(async () => undefined),
  },
}));
jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn(), toast: jest.fn() } }));
jest.mock('../../platform/documents', () => ({ documents: {} }));
jest.mock('../../platform/files', () => ({ files: {} }));
jest.mock('../../platform/icons', () => ({ Icon: () => null }));

const { dialog } = jest.requireMock('../../platform/dialog') as { dialog: { alert: jest.Mock } };
const { camera } = jest.requireMock('../../platform/camera') as { camera: { discardPhoto: jest.Mock } };

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};

const Stack = createNativeStackNavigator<RootStackParams>();
const Form = () => <Text testID="form">form</Text>;
const FOUR = PRODUCT_SCAN_STEPS.slice(0, 4);

beforeEach(() => {
  shots = 0;
  takePhoto.mockReset().mockImplementation(async () => ({ uri: `file:///photos/p${++shots}.jpg`, width: 800, height: 600 }));
  dialog.alert.mockReset();
  camera.discardPhoto.mockClear();
});

async function open(params: RootStackParams['Camera'], prepare?: (store: AppStore) => void) {
  const actions: Action[] = [];
  const store = createAppStore({ lang: 'fr', storage: memory(), observe: (a) => actions.push(a) });
  prepare?.(store);
  actions.length = 0;
  const nav = createRef<NavigationContainerRef<RootStackParams>>();
  render(
    <Provider store={store}>
      <NavigationContainer ref={nav} initialState={{ routes: [{ name: 'NewProduct', params: { code: '1', scanType: 'standard' } }, { name: 'Camera', params }], index: 1 }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="NewProduct" component={Form} />
          <Stack.Screen name="Camera" component={Camera} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await act(async () => undefined);
  return { store, actions, nav };
}

const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await act(async () => undefined);
};
const shoot = async () => {
  await press('camera-shutter');
  await press('camera-continue');
};
const instruction = () => screen.getByTestId('camera-instruction').props.children;
const onTop = (nav: { current: NavigationContainerRef<RootStackParams> | null }) => nav.current!.getCurrentRoute()?.name;

describe('Camera', () => {
  it('shows the step it was opened at, keeps a reviewed shot in the store and moves to the next step', async () => {
    const { actions, store } = await open({ currentStep: 2, steps: FOUR });
    expect(instruction()).toBe(FOUR[2]);
    await press('camera-shutter');
    expect(screen.getByTestId('camera-review')).toBeTruthy();
    expect(actions.filter((a) => a.type === IMAGE_CAPTURED)).toHaveLength(0);
    await press('camera-continue');
    expect(screen.queryByTestId('camera-review')).toBeNull();
    expect(actions.filter((a) => a.type === IMAGE_CAPTURED)).toEqual([{ type: IMAGE_CAPTURED, payload: { step: 2, image: 'file:///photos/p1.jpg' } }]);
    expect(store.getState().app.editor_images).toEqual([{ step: 2, image: 'file:///photos/p1.jpg' }]);
    expect(instruction()).toBe(FOUR[3]);
    expect(screen.getByTestId('camera-shots-count').props.children).toBe('1');
  });

  it('offers the form after the third of four shots, and a fifth press says only four are needed', async () => {
    const { nav } = await open({ currentStep: 0, steps: FOUR });
    for (let i = 0; i < 3; i++) {
      expect(screen.queryByTestId('camera-to-form')).toBeNull();
      await shoot();
    }
    expect(screen.getByTestId('camera-to-form')).toBeTruthy();
    await shoot();
    expect(instruction()).toBe('');
    await press('camera-shutter');
    expect(takePhoto).toHaveBeenCalledTimes(4);
    expect(dialog.alert).toHaveBeenCalledWith('Attention', 'Seulement 4 sont nécessaires');
    expect(onTop(nav)).toBe('NewProduct');
  });

  it('with one instruction offers the form at once, and the second press says only one is needed', async () => {
    await open({ currentStep: 0, steps: ['Prendre une photo de face du produit'] });
    expect(screen.getByTestId('camera-to-form')).toBeTruthy();
    await shoot();
    await press('camera-shutter');
    expect(dialog.alert).toHaveBeenCalledWith('Attention', 'Seulement 1 sont nécessaires');
  });

  it('"Changer" on a new shot retakes the step and leaves the photo already in the store', async () => {
    const kept = { step: 1, image: 'https://files.example/scans/u1-1.jpg' };
    const { actions, store } = await open({ currentStep: 1, steps: FOUR }, (s) => s.dispatch({ type: IMAGE_CAPTURED, payload: kept }));
    await press('camera-shutter');
    await press('camera-change');
    expect(screen.queryByTestId('camera-review')).toBeNull();
    expect(actions).toEqual([]);
    expect(store.getState().app.editor_images).toEqual([kept]);
    expect(camera.discardPhoto).toHaveBeenCalledWith('file:///photos/p1.jpg');
    expect(instruction()).toBe(FOUR[1]);
    expect(screen.queryByTestId('camera-thumb')).toBeNull();
  });

  it('"Changer" in the gallery removes the photo of that step from the store, and the next shot retakes it', async () => {
    const { actions, store } = await open({ currentStep: 0, steps: FOUR });
    await shoot();
    await shoot();
    await press('camera-thumb');
    expect(screen.getByTestId('camera-gallery-instruction').props.children).toBe(FOUR[0]);
    await press('camera-change');
    expect(actions.filter((a) => a.type === IMAGE_REMOVED)).toEqual([{ type: IMAGE_REMOVED, payload: 0 }]);
    expect(store.getState().app.editor_images.map((e) => e.step)).toEqual([1]);
    expect(instruction()).toBe(FOUR[0]);
    await shoot();
    expect(store.getState().app.editor_images).toEqual([
      { step: 1, image: 'file:///photos/p2.jpg' },
      { step: 0, image: 'file:///photos/p3.jpg' },
    ]);
  });

  it('a picture that fails tells the default error and records nothing', async () => {
    takePhoto.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('busy'));
    const { actions } = await open({ currentStep: 0, steps: FOUR });
    await press('camera-shutter');
    expect(dialog.alert).toHaveBeenCalledWith('Erreur', 'Une erreur est survenue, veuillez réessayer dans un moment');
    expect(screen.queryByTestId('camera-review')).toBeNull();
    expect(actions).toEqual([]);
  });

  it('"Continuer vers le formulaire" goes back to the form', async () => {
    const { nav } = await open({ currentStep: 0, steps: ['Prendre une photo de face du produit'] });
    await press('camera-to-form');
    expect(onTop(nav)).toBe('NewProduct');
    expect(screen.getByTestId('form')).toBeTruthy();
  });
});
