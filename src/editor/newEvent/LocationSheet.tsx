// The location with place suggestions, over the lower part of a dimmed screen. The text typed
// here is the event's location itself, so every way of closing keeps it.
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, platform, space } from '../../ui/theme';
import { CircleXIcon, CloseIcon } from '../../ui/icons';
import { DISABLED_OPACITY, HIT_SLOP, shared, sizes } from '../../ui/kit/kitStyles';
import { Sheet } from '../../ui/kit/ModalFrame';
import { RoundButton } from '../../ui/kit/RoundButton';
import { TextField } from '../../ui/kit/TextField';
import { placeHelpText, suggestionLabel, suggestionTitle, type PlaceSuggestion } from './editorForm';
import type { PlaceSearch } from './editorSteps';

/**
 * The sheet is controlled by its owner: it keeps no copy of the text, so there is no earlier value
 * to go back to on closing.
 */
export interface LocationSheetProps {
  visible: boolean;
  text: string;
  onChangeText: (text: string) => void;
  /**
   * The sheet only reads this and clears it. It never starts a search itself; what it reports is
   * the text, through onChangeText.
   */
  search: PlaceSearch;
  onClose: () => void;
}

/**
 * Shared by the form's location row and the sheet's field. The icon has no text, so the label is
 * what a screen reader reads, and what gets cleared is up to the caller: both pass an empty
 * string.
 */
export function ClearLocationButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Borrar ubicación" hitSlop={HIT_SLOP} onPress={onPress}>
      <CircleXIcon size={sizes.icon} color={colors.secondary} />
    </Pressable>
  );
}

/**
 * While a search runs, the spinner and the help text are both shown; once it ends with
 * suggestions, the list takes the place of the help text.
 */
export function LocationSheet({ visible, text, onChangeText, search, onClose }: LocationSheetProps) {
  // The text is set before the sheet closes, so the form's row already has the chosen place when
  // it comes back into view.
  const choose = (suggestion: PlaceSuggestion) => {
    const label = suggestionLabel(suggestion);
    // A suggestion without a label must not wipe what was typed: the text then stays, and the
    // sheet still closes.
    if (label !== '') onChangeText(label);
    search.clear();
    onClose();
  };
  // Suggestions still in the array during a new search stay hidden, so a press cannot choose an
  // answer to earlier text.
  const listed = !search.running && search.suggestions.length > 0;
  // Trimmed for this check only; the text itself goes out as typed. "  Plaza  " can be used and "
  // " cannot, though the spaces still bring up the clear button, which tests for an empty string.
  const usable = text.trim() !== '';
  // The dimmed area, the close button, the keyboard's done key and the bottom button all call the
  // same onClose, because each keystroke has already been handed on. Suggestions without a placeId
  // take their index as key.
  return (
    <Sheet visible={visible} onClose={onClose} closeLabel="Fuera de la ubicación" style={styles.sheet}>
      <View style={styles.heading}>
        <Text accessibilityRole="header" style={styles.title}>
          Ubicación
        </Text>
        <RoundButton label="Cerrar ubicación" onPress={onClose}>
          <CloseIcon size={sizes.icon} color={colors.text} />
        </RoundButton>
      </View>
      <View style={styles.field}>
        <TextField
          accessibilityLabel="Ingresar ubicación"
          autoFocus
          value={text}
          onChangeText={onChangeText}
          placeholder="Ingresar ubicación"
          returnKeyType="done"
          onSubmitEditing={onClose}
          style={styles.input}
        />
        {text !== '' ? <ClearLocationButton onPress={() => onChangeText('')} /> : null}
      </View>
      {search.running ? (
        <View style={styles.searching}>
          <ActivityIndicator color={colors.secondary} />
          <Text style={shared.secondaryText}>Buscando lugares…</Text>
        </View>
      ) : null}
      {listed ? (
        <ScrollView style={styles.list} keyboardShouldPersistTaps="handled" contentContainerStyle={shared.card}>
          {search.suggestions.map((suggestion, index) => (
            <Pressable
              key={suggestion.placeId ?? `${index}`}
              accessibilityRole="button"
              onPress={() => choose(suggestion)}
              style={({ pressed }) => [styles.suggestion, index > 0 && styles.separated, pressed && shared.pressed]}
            >
              <Text numberOfLines={1} style={[shared.rowText, styles.suggestionTitle]}>
                {suggestionTitle(suggestion)}
              </Text>
              {suggestion.secondaryText ? (
                <Text numberOfLines={2} style={shared.secondaryText}>
                  {suggestion.secondaryText}
                </Text>
              ) : null}
            </Pressable>
          ))}
        </ScrollView>
      ) : (
        <Text style={shared.secondaryText}>{placeHelpText(search.configured)}</Text>
      )}
      <View style={styles.spacer} />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !usable }}
        disabled={!usable}
        onPress={onClose}
        style={({ pressed }) => [styles.use, !usable && styles.disabled, pressed && shared.pressed]}
      >
        <Text style={styles.useText}>Usar esta ubicación</Text>
      </Pressable>
    </Sheet>
  );
}

/**
 * `flexGrow: 0` keeps a short list at its own height, 330 caps a long one, and the spacer takes
 * what is left, which holds the button at the bottom of the sheet.
 */
const styles = StyleSheet.create({
  sheet: { height: '88%', gap: 14 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.text, fontSize: sizes.title, fontWeight: '700' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.s,
    borderRadius: platform.radius,
    backgroundColor: colors.surface2,
    paddingHorizontal: space.m,
  },
  input: { flex: 1, minHeight: 46 },
  searching: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  list: { maxHeight: 330, flexGrow: 0 },
  suggestion: { paddingHorizontal: sizes.rowPadding, paddingVertical: 10, gap: 2 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.separator },
  suggestionTitle: { fontWeight: '600' },
  spacer: { flex: 1 },
  use: {
    minHeight: 50,
    borderRadius: platform.radius,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: DISABLED_OPACITY },
  useText: { color: colors.onAccent, fontSize: sizes.text, fontWeight: '700' },
});
