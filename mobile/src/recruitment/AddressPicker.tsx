import { useRef } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, TextInput, View } from 'react-native';
import { getConfig } from '../platform/config';
import { Icon } from '../platform/icons';
import { useAppSelector } from '../store';
import { TranslatedText } from '../ui/TranslatedText';
import { Translator } from '../ui/Translator';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { chevronRTL } from '../util/direction';
import { ADDRESS_MAX_LENGTH, DEFAULT_POINT, isBusy, LATITUDE_DELTA, LONGITUDE_DELTA, type AddressValue, type PlaceLookup } from './addressFlow';
import { FieldMap } from './FieldMap';
import { StepBar } from './StepBar';
import { useAddressPicker } from './useAddressPicker';
import { wizardStyles as w } from './wizardStyles';

/** The suggestions float over the map, never taller than this. */
const SUGGESTIONS_MAX_HEIGHT = 300;

export interface AddressPickerProps {
  /** Whether this is the step on screen: its texts and its map show only then. */
  shown: boolean;
  onBack: () => void;
  onApply: (value: Required<AddressValue>) => void;
  /** The place lookups; the app's own by default. */
  lookup?: PlaceLookup;
}

/** The household's address: typed and picked among suggestions, or tapped on the map. */
export function AddressPicker({ shown, onBack, onApply, lookup }: AddressPickerProps) {
  const lang = useAppSelector((s) => s.app.lang);
  const { state, changeText, focus, blur, pick, close, tapMap, apply } = useAddressPicker(shown, onApply, lookup);
  const input = useRef<TextInput>(null);
  // Where the map opens: fixed when the step is built.
  const start = useRef(state.marker ?? DEFAULT_POINT).current;
  const { mapTilesUrl, mapTilesAttribution } = getConfig();

  const back = () => {
    input.current?.blur();
    onBack();
  };

  const suggestionRow = ({ item, index }: { item: { description: string; place_id: string }; index: number }) => (
    <Touchable
      onPress={() => {
        pick(item);
        input.current?.blur();
      }}
      style={s.suggestion}
      testID={`address-suggestion-${index}`}
    >
      <Icon name="map-marker" size={22} color={colors.secondary} />
      {/* A place's own name, shown as the lookup writes it. */}
      <Text style={s.suggestionText} numberOfLines={2}>
        {item.description}
      </Text>
      <Icon name={chevronRTL()} size={22} color={colors.grayDark} />
    </Touchable>
  );

  return (
    <View style={w.slide} testID="address-picker">
      <StepBar onBack={back} onApply={apply} check testID="address" />
      {shown || state.mapShown ? (
        <View style={s.body}>
          {shown ? (
            <View style={s.top}>
              <TranslatedText style={w.title}>Quelle est votre adresse?</TranslatedText>
              <View style={[w.row, s.field]}>
                <TextInput
                  ref={input}
                  testID="address-input"
                  style={[w.input, s.input]}
                  value={state.text}
                  onChangeText={changeText}
                  onFocus={focus}
                  onBlur={blur}
                  onSubmitEditing={apply}
                  placeholder={Translator.translate('Adresse', lang)}
                  placeholderTextColor={colors.grayDark}
                  maxLength={ADDRESS_MAX_LENGTH}
                  returnKeyType="done"
                  autoCorrect={false}
                />
                {isBusy(state) ? (
                  <ActivityIndicator size="small" color={colors.primary} testID="address-busy" />
                ) : state.picked ? (
                  <Touchable
                    onPress={() => {
                      close();
                      input.current?.focus();
                    }}
                    style={s.close}
                    testID="address-clear"
                  >
                    <Icon name="close" size={20} color={colors.regular} />
                  </Touchable>
                ) : null}
              </View>
            </View>
          ) : null}
          <View style={s.mapArea}>
            {state.mapShown ? (
              <FieldMap
                style={StyleSheet.absoluteFill}
                testID="address-map"
                initialRegion={{ ...start, latitudeDelta: LATITUDE_DELTA, longitudeDelta: LONGITUDE_DELTA }}
                marker={state.marker}
                onPick={tapMap}
                moveTo={state.moves > 0 && state.value.coordinates ? { point: state.value.coordinates, seq: state.moves } : null}
                tileUrl={mapTilesUrl}
                tileAttribution={mapTilesAttribution}
              />
            ) : null}
            {shown && state.suggestions.length > 0 ? (
              <View style={s.suggestions} testID="address-suggestions">
                <FlatList data={state.suggestions} keyExtractor={(p, i) => `${i}-${p.place_id}`} renderItem={suggestionRow} keyboardShouldPersistTaps="handled" />
              </View>
            ) : null}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  body: { flex: 1 },
  top: { paddingHorizontal: 20, paddingBottom: 8, backgroundColor: '#fff' },
  field: { gap: 8 },
  input: { flex: 1 },
  close: { padding: 6 },
  mapArea: { flex: 1, backgroundColor: colors.grayLight },
  suggestions: {
    position: 'absolute',
    top: 0,
    left: 12,
    right: 12,
    maxHeight: SUGGESTIONS_MAX_HEIGHT,
    backgroundColor: '#fff',
    borderRadius: 6,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1000,
  },
  suggestion: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: colors.border },
  suggestionText: { flex: 1, fontFamily: fonts.regular, fontSize: 15, color: colors.dark },
});
