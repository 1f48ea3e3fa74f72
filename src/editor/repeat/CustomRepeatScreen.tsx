// The custom rule's form. It is seeded once, from the draft's rule or its preset, and every
// change is written into the draft at once, so going back keeps what the form shows; a look
// without a change leaves the draft's repeat as it was.
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { AppScreenProps } from '../../ui/routes';
import { colors, platform, space } from '../../ui/theme';
import { openDateTimePicker } from '../../platform/dateTimePicker';
import { CUSTOM } from '../editorHelpers';
import { useEventDraft } from '../eventDraft';
import { ChoiceSheet } from '../../ui/kit/ChoiceSheet';
import { CheckRow } from '../../ui/kit/CheckRow';
import { shared, sizes } from '../../ui/kit/kitStyles';
import { BackButton } from '../../ui/kit/BackButton';
import { ScreenHeader } from '../../ui/kit/ScreenHeader';
import { SectionRow } from '../../ui/kit/SectionRow';
import { Stepper } from '../../ui/kit/Stepper';
import {
  AFTER_COUNT,
  COUNT_RANGE,
  END_MODES,
  FREQUENCIES,
  INTERVAL_RANGE,
  MONTH_ABBREVIATIONS,
  ON_DAY,
  ORDINALS,
  WEEKDAYS,
  clamp,
  customRuleFromForm,
  intervalSuffix,
  parseRule,
  seedRuleForRepeat,
  toggleWeekday,
  type CustomRuleForm,
  type FrequencyLabel,
  type OrdinalLabel,
  type WeekdayLabel,
} from './customRule';
import { referenceDate, repeatParams } from './repeatParams';

/**
 * One value names the open sheet and null means none, so two sheets cannot be visible together.
 */
type Sheet = 'frequency' | 'ordinal' | 'weekday';

/**
 * Used for display only; the form keeps the end date as a Date, never as this text.
 */
const untilFormat = new Intl.DateTimeFormat('es-AR', { day: 'numeric', month: 'long', year: 'numeric' });

/**
 * The outer Pressable fills the cell's share of the row while the inner View draws the highlight,
 * so the touch area can be wider than the circle. The selected state is also given to
 * accessibility services, which cannot see the colour.
 */
function GridCell({
  label,
  selected,
  onPress,
  width,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  /**
   * Must be a percentage such as "25%". The cast in the style only satisfies the type checker, so
   * other text would compile and break the layout.
   */
  width: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [styles.cell, { width: width as `${number}%` }, pressed && shared.pressed]}
    >
      <View style={[styles.cellInner, selected && styles.cellSelected]}>
        <Text style={[shared.rowText, selected && styles.cellTextSelected]}>{label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * A single-choice grid whose cells wrap into rows by width alone: perRow 4 gives "25%" cells, so
 * twelve months fill three rows, and 31 days at 7 per row leave three in the fifth.
 */
function Grid({
  labels,
  perRow,
  selected,
  onSelect,
}: {
  /**
   * Labels double as React keys and as the values compared with the selection, so they must be
   * unique within a grid.
   */
  labels: readonly string[];
  perRow: number;
  selected: string;
  /**
   * Receives the label's text, so a caller with numeric values converts it back, as the day grid
   * does with Number(day).
   */
  onSelect: (label: string) => void;
}) {
  return (
    <View style={[shared.card, styles.grid]}>
      {labels.map((label) => (
        <GridCell
          key={label}
          label={label}
          selected={label === selected}
          onPress={() => onSelect(label)}
          width={`${100 / perRow}%`}
        />
      ))}
    </View>
  );
}

export function CustomRepeatScreen({ navigation, route }: AppScreenProps<'CustomRepeat'>) {
  const { startISO, allDay } = repeatParams(route.params);
  const { repeat, customRRule, setRepeat, setCustomRRule } = useEventDraft();
  // The initializer runs on mount only, so the same Date serves the seeding and the end date's
  // minimum even if the route's params change later.
  const [reference] = useState(() => referenceDate(startISO));
  // Only an undefined rule falls back to the repeat's preset; a defined one is parsed as it is.
  // The object is kept for its identity, which the effect below uses to tell an untouched form
  // from a changed one.
  const [seeded] = useState<CustomRuleForm>(() =>
    parseRule(customRRule !== undefined ? customRRule : seedRuleForRepeat(repeat, reference), reference),
  );
  // Must start as the very object in seeded, not a copy; a copy would make the effect overwrite
  // the draft as soon as the screen opens.
  const [form, setForm] = useState(seeded);
  const [sheet, setSheet] = useState<Sheet | null>(null);

  // The comparison is by reference. After the first change the form is a new object and never
  // equals the seed again, so choosing the original values once more still writes a custom rule.
  // Writing the draft does not reseed the form, because the seed is computed only on mount, so the
  // two cannot loop. A later change of allDay also rewrites the rule, but only once the form has
  // been touched.
  useEffect(() => {
    if (form === seeded) return;
    // Repeat and rule are set together because a rule counts only under CUSTOM: reminderModel's
    // comparison, for one, ignores customRRule with any other repeat.
    setRepeat(CUSTOM);
    setCustomRRule(customRuleFromForm(form, allDay));
  }, [form, seeded, allDay, setRepeat, setCustomRRule]);

  // Merges into the latest form rather than the rendered one, so quick successive changes and a
  // date picked after a wait do not undo each other. It makes a new object each time, which is
  // what triggers the write to the draft.
  const change = (patch: Partial<CustomRuleForm>) => setForm((current) => ({ ...current, ...patch }));
  // The form holds the visible label, while the sections below depend on the frequency code. A
  // label that matches nothing is treated as the first frequency.
  const { freq } = FREQUENCIES.find((frequency) => frequency.label === form.frequency) ?? FREQUENCIES[0];
  // Yearly rules share the monthly choice between a day number and an ordinal weekday; the month
  // grid is added above it.
  const monthly = freq === 'MONTHLY' || freq === 'YEARLY';

  // The picker starts at the current end date and is given the reference date as its minimum, so
  // that the repeat does not end before it starts.
  const pickUntil = async () => {
    const picked = await openDateTimePicker({
      value: form.until,
      mode: 'date',
      is24Hour: true,
      minimumDate: reference,
    });
    // Without a picked date the form stays the same object, so nothing is written to the draft.
    if (picked) change({ until: picked });
  };

  // The frequency decides which sections appear, but hidden fields stay in the form: going from
  // weekly to monthly and back finds the same days ticked. Stepper values are clamped before they
  // are stored, so the form never takes an interval or count outside its range from here. An end
  // mode shows its detail row only while chosen, and the final mode gives up its "last" styling
  // when chosen, because a row may then follow it.
  return (
    <SafeAreaView style={shared.screen}>
      <ScreenHeader left={<BackButton onPress={() => navigation.goBack()} />} title={CUSTOM} />
      <ScrollView contentContainerStyle={shared.scroll}>
        <View style={shared.card}>
          <SectionRow label="Frecuencia" value={form.frequency} onPress={() => setSheet('frequency')} />
          <View style={styles.stepperRow}>
            <Text style={shared.rowText}>Cada</Text>
            <Stepper
              label="Cada"
              value={form.interval}
              suffix={intervalSuffix(form.frequency, form.interval)}
              onChange={(value) => change({ interval: clamp(value, INTERVAL_RANGE.min, INTERVAL_RANGE.max) })}
            />
          </View>
        </View>

        {freq === 'WEEKLY' ? (
          <View style={shared.card}>
            {WEEKDAYS.map(({ label }, index) => (
              <CheckRow
                key={label}
                label={label}
                checked={form.days.includes(label)}
                last={index === WEEKDAYS.length - 1}
                onPress={() => change({ days: toggleWeekday(form.days, label) })}
              />
            ))}
          </View>
        ) : null}

        {freq === 'YEARLY' ? (
          <Grid
            labels={MONTH_ABBREVIATIONS}
            perRow={4}
            selected={form.yearMonth}
            onSelect={(yearMonth) => change({ yearMonth })}
          />
        ) : null}

        {monthly ? (
          <>
            <View style={shared.card}>
              <CheckRow
                label="El día del mes"
                checked={form.monthlyMode === 'monthDay'}
                onPress={() => change({ monthlyMode: 'monthDay' })}
              />
              <CheckRow
                label="Según semana"
                checked={form.monthlyMode === 'weekday'}
                last
                onPress={() => change({ monthlyMode: 'weekday' })}
              />
            </View>
            {form.monthlyMode === 'monthDay' ? (
              <Grid
                labels={Array.from({ length: 31 }, (_, index) => String(index + 1))}
                perRow={7}
                selected={String(form.monthDay)}
                onSelect={(day) => change({ monthDay: Number(day) })}
              />
            ) : (
              <View style={styles.pair}>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => setSheet('ordinal')}
                  style={({ pressed }) => [styles.pairButton, pressed && shared.pressed]}
                >
                  <Text style={shared.rowText}>{form.ordinal}</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => setSheet('weekday')}
                  style={({ pressed }) => [styles.pairButton, pressed && shared.pressed]}
                >
                  <Text style={shared.rowText}>{form.ordinalDay.toLowerCase()}</Text>
                </Pressable>
              </View>
            )}
          </>
        ) : null}

        <Text style={shared.sectionLabel}>FINALIZA</Text>
        <View style={shared.card}>
          {END_MODES.map((mode, index) => (
            <View key={mode}>
              <CheckRow
                label={mode}
                checked={form.endMode === mode}
                last={index === END_MODES.length - 1 && form.endMode !== mode}
                onPress={() => change({ endMode: mode })}
              />
              {mode === AFTER_COUNT && form.endMode === mode ? (
                <View style={[styles.stepperRow, shared.underlined]}>
                  <Text style={shared.rowText}>Eventos</Text>
                  <Stepper
                    label="Eventos"
                    value={form.count}
                    onChange={(value) => change({ count: clamp(value, COUNT_RANGE.min, COUNT_RANGE.max) })}
                  />
                </View>
              ) : null}
              {mode === ON_DAY && form.endMode === mode ? (
                <SectionRow label="Fecha" value={untilFormat.format(form.until)} onPress={pickUntil} last />
              ) : null}
            </View>
          ))}
        </View>
      </ScrollView>

      <ChoiceSheet
        visible={sheet === 'frequency'}
        title="Frecuencia"
        options={FREQUENCIES.map((frequency) => frequency.label)}
        value={form.frequency}
        onChange={(frequency) => change({ frequency: frequency as FrequencyLabel })}
        onClose={() => setSheet(null)}
      />
      <ChoiceSheet
        visible={sheet === 'ordinal'}
        title="Orden"
        options={ORDINALS.map((ordinal) => ordinal.label)}
        value={form.ordinal}
        onChange={(ordinal) => change({ ordinal: ordinal as OrdinalLabel })}
        onClose={() => setSheet(null)}
      />
      <ChoiceSheet
        visible={sheet === 'weekday'}
        title="Día"
        options={WEEKDAYS.map((day) => day.label)}
        value={form.ordinalDay}
        onChange={(day) => change({ ordinalDay: day as WeekdayLabel })}
        onClose={() => setSheet(null)}
      />
    </SafeAreaView>
  );
}

/**
 * Declared before the styles because StyleSheet.create reads it at once; the components above read
 * the styles only when they render.
 */
const CELL_SIZE = 40;

/**
 * The cell's inner box has a minimum width, not a fixed one: a short label sits in a 40 by 40
 * circle, and a longer one stretches it into a pill with the same rounded ends. The two pair
 * buttons share the row equally whatever their text.
 */
const styles = StyleSheet.create({
  stepperRow: { ...shared.row, justifyContent: 'space-between' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: 6 },
  cell: { alignItems: 'center', paddingVertical: space.xs },
  cellInner: {
    minWidth: CELL_SIZE,
    height: CELL_SIZE,
    borderRadius: CELL_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  cellSelected: { backgroundColor: colors.accent },
  cellTextSelected: { color: colors.onAccent, fontWeight: '700' },
  pair: { flexDirection: 'row', gap: space.m },
  pairButton: {
    flex: 1,
    minHeight: sizes.rowHeight,
    borderRadius: platform.radius,
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
