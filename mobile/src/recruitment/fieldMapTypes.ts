import type { StyleProp, ViewStyle } from 'react-native';
import type { Position } from '../remote/types';

export interface MapRegion extends Position {
  latitudeDelta: number;
  longitudeDelta: number;
}

/** One map, on the phone (react-native-maps) and on the web (leaflet): taps, one marker, smooth moves. */
export interface FieldMapProps {
  /** Where it opens; later changes are ignored (use `moveTo`). */
  initialRegion: MapRegion;
  /** The one marker, or none. */
  marker: Position | null;
  onPick: (point: Position) => void;
  /** Moves smoothly to `point` each time `seq` changes. */
  moveTo: { point: Position; seq: number } | null;
  /** Tile address with {z}, {x}, {y}; empty: no tiles, the map still answers taps. */
  tileUrl: string;
  tileAttribution?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
