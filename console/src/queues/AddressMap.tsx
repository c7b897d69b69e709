import { Text } from '@mantine/core';
import { useEffect, useRef, useState } from 'react';
import { useConfig } from '../ui/useConfig.ts';

// The recruitment's address on a map: the marker at its coordinates, over the server's tiles when
// it has some (QUELVO_MAP_TILES_URL), else on a plain background. Leaflet is fetched on first use.

type Loaded = typeof import('./leafletMap.ts');
let loading: Promise<Loaded> | null = null;
function loadMap(): Promise<Loaded> {
  loading ??= import('./leafletMap.ts').catch((err: unknown) => {
    // A failed fetch (a new build, a lost link) is tried again by the next map.
    loading = null;
    throw err;
  });
  return loading;
}

export function AddressMap({ latitude, longitude }: { latitude: number; longitude: number }) {
  const box = useRef<HTMLDivElement>(null);
  const config = useConfig();
  const [failed, setFailed] = useState(false);
  // Without the setting's answer the map waits; if it cannot be read, the marker is still drawn.
  const ready = config.isSuccess || config.isError;
  const tiles = config.data?.mapTiles ?? null;
  useEffect(() => {
    if (!ready || !box.current) return;
    const el = box.current;
    let live = true;
    let drawn: { remove(): void } | null = null;
    loadMap().then(
      (m) => {
        if (live) drawn = m.drawMap(el, { latitude, longitude }, tiles);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
      drawn?.remove();
    };
  }, [ready, tiles, latitude, longitude]);
  if (failed) return <Text size="sm" c="dimmed">Carte indisponible : rechargez la page</Text>;
  return <div ref={box} className={tiles ? 'address-map' : 'address-map address-map-plain'} data-testid="csp-map" />;
}
