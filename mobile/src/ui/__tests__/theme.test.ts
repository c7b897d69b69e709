import { readFileSync } from 'fs';
import { join } from 'path';
import { DarkTheme, DefaultTheme } from '@react-navigation/native';
import { FONT_ASSETS } from '../fonts';
import { colors, fonts, navigationTheme } from '../theme';

describe('navigationTheme', () => {
  it.each([
    ['light', DefaultTheme],
    ['dark', DarkTheme],
  ])('replaces only the primary colour of the %s base', (_name, base) => {
    const before = JSON.stringify(base);
    const theme = navigationTheme(base);
    expect(theme).toEqual({ ...base, colors: { ...base.colors, primary: colors.primary } });
    expect(JSON.stringify(base)).toBe(before);
  });
});

describe('font assets', () => {
  it('registers a file under each font name the theme uses', () => {
    expect(Object.keys(FONT_ASSETS).sort()).toEqual(Object.values(fonts).sort());
    for (const asset of Object.values(FONT_ASSETS)) expect(asset).toBeDefined();
  });

  it.each(Object.values(fonts))('ships %s as a TrueType file', (name) => {
    const file = readFileSync(join(__dirname, '../../../assets/fonts', `${name}.ttf`));
    expect(file.readUInt32BE(0)).toBe(0x00010000);
  });
});
