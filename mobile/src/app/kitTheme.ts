import { createContext, useContext } from 'react';
import { DefaultTheme } from '@react-navigation/native';
import { colors, navigationTheme } from '../ui/theme';
import type { KitTheme } from './startup';

export const KitThemeContext = createContext<KitTheme>({ ...navigationTheme(DefaultTheme), accent: colors.secondary });

export const useKitTheme = () => useContext(KitThemeContext);
