import { Asset } from 'expo-asset';
import type { Fonts } from './types';

// The browser's own font loading, with no time limit: on a slow link a font may take longer than any
// timer, and the page draws its texts in a fallback font meanwhile (`swap`), or, for icon fonts,
// draws nothing until it can (`block`). A failed load can be asked for again.
const pending = new Map<string, Promise<void>>();

function loadFace(family: string, uri: string, display: FontDisplay): Promise<void> {
  const known = pending.get(family);
  if (known) return known;
  const face = new FontFace(family, `url(${JSON.stringify(uri)})`, { display });
  document.fonts.add(face);
  const loading = face.load().then(
    () => undefined,
    (err: unknown) => {
      document.fonts.delete(face);
      pending.delete(family);
      throw err;
    },
  );
  pending.set(family, loading);
  return loading;
}

export const fonts = {
  load: async (map, { display = 'swap' } = {}) => {
    await Promise.all(Object.entries(map).map(([family, id]) => loadFace(family, Asset.fromModule(id).uri, display)));
  },
} satisfies Fonts;
