import type * as Leaflet from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { colors } from '../ui/theme';
import type { FieldMapProps } from './fieldMapTypes';

// react-native-maps cannot even be imported in a browser: the web draws the map with leaflet on the
// view's own element. A circle stands for the marker (leaflet's pin picture is not bundled).
// Leaflet is a sixth of the app's script and only the address step draws a map, so it comes in its
// own file, fetched when a map is first shown (the service worker keeps it with the shell).

/** The zoom that shows about the region's span on a phone-wide map. */
const START_ZOOM = 15;
const MOVE_SECONDS = 0.5;
const MARKER_RADIUS = 9;

type LeafletModule = typeof Leaflet;
let loading: Promise<LeafletModule> | null = null;

function loadLeaflet(): Promise<LeafletModule> {
  loading ??= import('leaflet').then(
    (m) => ((m as { default?: LeafletModule }).default ?? m) as LeafletModule,
    (err: unknown) => {
      // A failed fetch (no network before the shell was kept) is tried again by the next map.
      loading = null;
      throw err;
    },
  );
  return loading;
}

export function FieldMap({ initialRegion, marker, onPick, moveTo, tileUrl, tileAttribution, style, testID }: FieldMapProps) {
  const host = useRef<View>(null);
  const map = useRef<Leaflet.Map | null>(null);
  const dot = useRef<Leaflet.CircleMarker | null>(null);
  const pick = useRef(onPick);
  pick.current = onPick;
  const [L, setL] = useState<LeafletModule | null>(null);

  useEffect(() => {
    let live = true;
    loadLeaflet().then(
      (l) => live && setL(() => l),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const el = host.current as unknown as HTMLElement | null;
    if (!el || !L) return;
    const m = L.map(el, { attributionControl: !!tileAttribution, zoomControl: true }).setView([initialRegion.latitude, initialRegion.longitude], START_ZOOM);
    if (tileUrl) L.tileLayer(tileUrl, { attribution: tileAttribution ?? '', maxZoom: 19 }).addTo(m);
    m.on('click', (e: Leaflet.LeafletMouseEvent) => pick.current({ latitude: e.latlng.lat, longitude: e.latlng.lng }));
    map.current = m;
    // The view may get its size after the map is made.
    const sized = setTimeout(() => m.invalidateSize(), 0);
    return () => {
      clearTimeout(sized);
      m.remove();
      map.current = null;
      dot.current = null;
    };
    // Made once leaflet is in: later regions move it through `moveTo`.
  }, [L]);

  useEffect(() => {
    const m = map.current;
    if (!m || !L) return;
    if (!marker) {
      dot.current?.remove();
      dot.current = null;
      return;
    }
    const at: Leaflet.LatLngExpression = [marker.latitude, marker.longitude];
    if (dot.current) dot.current.setLatLng(at);
    else dot.current = L.circleMarker(at, { radius: MARKER_RADIUS, color: '#fff', weight: 2, fillColor: colors.secondary, fillOpacity: 1 }).addTo(m);
  }, [L, marker?.latitude, marker?.longitude]);

  // A move asked for before leaflet arrived is made once the map is there.
  const seq = moveTo?.seq;
  useEffect(() => {
    if (!moveTo || !map.current) return;
    map.current.panTo([moveTo.point.latitude, moveTo.point.longitude], { animate: true, duration: MOVE_SECONDS });
  }, [L, seq]);

  return <View ref={host} style={style} testID={testID} />;
}
