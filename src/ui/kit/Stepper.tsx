// Minus, the value (with its unit) and plus; the owner keeps the value within its bounds.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';
import { MinusIcon, PlusIcon } from '../icons';
import { HIT_SLOP, shared } from './kitStyles';

export interface StepperProps {
  /**
   * Shown as given. A press does not change it here, so the number stays until the owner passes a
   * new one.
   */
  value: number;
  /**
   * Gets the wanted value, not the difference: at 1, minus sends 0. It may lie outside the owner's
   * range, which has to be enforced before it is stored.
   */
  onChange: (value: number) => void;
  suffix?: string;
  /** Names the buttons for the screen reader ("Cada": "Menos Cada"). */
  label?: string;
}

export function Stepper({ value, onChange, suffix, label }: StepperProps) {
  // Without a label both buttons keep just their action as name, so two steppers on one screen
  // would sound alike.
  const named = (action: string) => (label ? `${action} ${label}` : action);
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={named('Menos')}
        hitSlop={HIT_SLOP}
        onPress={() => onChange(value - 1)}
        style={({ pressed }) => [styles.button, pressed && shared.pressed]}
      >
        <MinusIcon size={18} color={colors.text} />
      </Pressable>
      <Text style={[shared.rowText, styles.value]}>{suffix ? `${value} ${suffix}` : String(value)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={named('Más')}
        hitSlop={HIT_SLOP}
        onPress={() => onChange(value + 1)}
        style={({ pressed }) => [styles.button, pressed && shared.pressed]}
      >
        <PlusIcon size={18} color={colors.text} />
      </Pressable>
    </View>
  );
}

/**
 * The minimum width and the equal-width digits keep the buttons still when 9 turns into 10. With
 * the touch margin of 8 on each side, a button of 34 answers over 50.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  button: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.surface3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  value: { minWidth: 72, textAlign: 'center', fontVariant: ['tabular-nums'] },
});
