import { useEffect, useRef } from 'react';
import MapView, { Marker, UrlTile } from 'react-native-maps';
import type { FieldMapProps } from './fieldMapTypes';

/** How long a move to a new value takes. */
const MOVE_MS = 500;

/** The phone's map: the platform's own, with the operation's tiles over it when there are any. */
export function FieldMap({ initialRegion, marker, onPick, moveTo, tileUrl, style, testID }: FieldMapProps) {
  const map = useRef<MapView>(null);
  const seq = moveTo?.seq;
  useEffect(() => {
    if (!moveTo) return;
    map.current?.animateToRegion(
      { ...moveTo.point, latitudeDelta: initialRegion.latitudeDelta, longitudeDelta: initialRegion.longitudeDelta },
      MOVE_MS,
    );
    // A move per change of `seq`, to the point given with it.
  }, [seq]);
  return (
    <MapView
      ref={map}
      style={style}
      testID={testID}
      initialRegion={initialRegion}
      showsUserLocation={false}
      onPress={(e) => onPick(e.nativeEvent.coordinate)}
    >
      {tileUrl ? <UrlTile urlTemplate={tileUrl} maximumZ={19} /> : null}
      {marker ? <Marker coordinate={marker} /> : null}
    </MapView>
  );
}
