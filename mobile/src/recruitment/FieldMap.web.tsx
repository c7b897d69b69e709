import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { colors } from '../ui/theme';
import type { FieldMapProps } from './fieldMapTypes';

// react-native-maps cannot even be imported in a browser: the web draws the map with leaflet on the
// view's own element. A circle stands for the marker (leaflet's pin picture is not bundled).

/** The zoom that shows about the region's span on a phone-wide map. */
const START_ZOOM = 15;
const MOVE_SECONDS = 0.5;
const MARKER_RADIUS = 9;

export function FieldMap({ initialRegion, marker, onPick, moveTo, tileUrl, tileAttribution, style, testID }: FieldMapProps) {
  const host = useRef<View>(null);
  const map = useRef<L.Map | null>(null);
  const dot = useRef<L.CircleMarker | null>(null);
  const pick = useRef(onPick);
  pick.current = onPick;

  useEffect(() => {
    const el = host.current as unknown as HTMLElement | null;
    if (!el) return;
    const m = L.map(el, { attributionControl: !!tileAttribution, zoomControl: true }).setView([initialRegion.latitude, initialRegion.longitude], START_ZOOM);
    if (tileUrl) L.tileLayer(tileUrl, { attribution: tileAttribution ?? '', maxZoom: 19 }).addTo(m);
    m.on('click', (e: L.LeafletMouseEvent) => pick.current({ latitude: e.latlng.lat, longitude: e.latlng.lng }));
    map.current = m;
    // The view may get its size after the map is made.
    const sized = setTimeout(() => m.invalidateSize(), 0);
    return () => {
      clearTimeout(sized);
      m.remove();
      map.current = null;
      dot.current = null;
    };
    // Made once: later regions move it through `moveTo`.
  }, []);

  useEffect(() => {
    const m = map.current;
    if (!m) return;
    if (!marker) {
      dot.current?.remove();
      dot.current = null;
      return;
    }
    const at: L.LatLngExpression = [marker.latitude, marker.longitude];
    if (dot.current) dot.current.setLatLng(at);
    else dot.current = L.circleMarker(at, { radius: MARKER_RADIUS, color: '#fff', weight: 2, fillColor: colors.secondary, fillOpacity: 1 }).addTo(m);
  }, [marker?.latitude, marker?.longitude]);

  const seq = moveTo?.seq;
  useEffect(() => {
    if (!moveTo || !map.current) return;
    map.current.panTo([moveTo.point.latitude, moveTo.point.longitude], { animate: true, duration: MOVE_SECONDS });
  }, [seq]);

  return <View ref={host} style={style} testID={testID} />;
}
