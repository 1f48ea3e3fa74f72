// Every choice label maps to what the store writes and back, and every mapping has its label.
import {
  allDayAlertOptions,
  alertLabelForOffset,
  alertOffsetMinutes,
  NO_ALERT_LABEL,
  timedAlertOptions,
} from './alerts';
import {
  AVAILABILITY_LABELS,
  deviceAvailabilityForLabel,
  googleTransparencyForLabel,
  labelForDeviceAvailability,
  labelForTransp,
  transpForLabel,
} from './availability';
import {
  CUSTOM_REPEAT_LABEL,
  DEFAULT_REPEAT_LABEL,
  presetLabelForRule,
  REPEAT_PRESET_LABELS,
  rruleForRepeat,
} from './repeatRules';

describe('repeat labels', () => {
  // The default label means no repeat and writes no rule, so it has nothing to read back.
  const presets = REPEAT_PRESET_LABELS.filter((label) => label !== DEFAULT_REPEAT_LABEL);

  test.each(presets)('%s writes a rule that reads back as it', (label) => {
    const rule = rruleForRepeat(label);
    expect(rule).toMatch(/^FREQ=/);
    expect(presetLabelForRule(rule as string)).toBe(label);
  });

  test('the presets write distinct rules; no repeat and a custom label without its rule write none', () => {
    // The set drops duplicates, so an equal size means that no two presets share a rule; a shared
    // rule could read back as only one of them.
    expect(new Set(presets.map((label) => rruleForRepeat(label))).size).toBe(presets.length);
    expect([DEFAULT_REPEAT_LABEL, CUSTOM_REPEAT_LABEL, 'Cada tanto'].map((label) => rruleForRepeat(label))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The custom label passes its own rule on, without the RRULE: prefix and the trailing space.
    expect(rruleForRepeat(CUSTOM_REPEAT_LABEL, 'RRULE:FREQ=DAILY;COUNT=2 ')).toBe('FREQ=DAILY;COUNT=2');
  });

  test.each([
    ['INTERVAL=2;FREQ=WEEKLY', 'Cada 2 semanas'],
    ['FREQ=DAILY;INTERVAL=1', undefined],
    ['FREQ=WEEKLY;BYDAY=MO', undefined],
    ['FREQ=WEEKLY;;INTERVAL=2', undefined],
    ['freq=daily', undefined],
  ])('the rule %s is the preset %p', (rule, label) => {
    // Part order is free, but the rule must otherwise match exactly: an explicit INTERVAL=1, an
    // added BYDAY, an empty part or lower case makes it no preset.
    expect(presetLabelForRule(rule)).toBe(label);
  });
});

describe('alert labels', () => {
  test.each([
    ['timed', false, timedAlertOptions],
    ['all-day', true, allDayAlertOptions],
  ])('every %s option but "Ninguna" has an offset that reads back as it', (_kind, allDay, options) => {
    expect(options[0]).toBe(NO_ALERT_LABEL);
    expect(alertOffsetMinutes(NO_ALERT_LABEL, allDay)).toBeUndefined();
    // Offsets are looked up in the table of the same kind: "1 día antes" is -1440 for timed
    // events, while "1 día antes (09:00)" is -900 for all-day ones.
    for (const label of options.slice(1)) {
      const offset = alertOffsetMinutes(label, allDay);
      expect(offset).toEqual(expect.any(Number));
      expect(alertLabelForOffset(offset as number, allDay)).toBe(label);
    }
  });
});

describe('availability labels', () => {
  test.each(AVAILABILITY_LABELS)('%s reads back from the object, the device and Google forms', (label) => {
    expect(labelForTransp(transpForLabel(label))).toBe(label);
    expect(labelForTransp(transpForLabel(label).toLowerCase())).toBe(label);
    expect(labelForDeviceAvailability(deviceAvailabilityForLabel(label))).toBe(label);
    // Google's words are the TRANSP values in lower case, which ties the two columns together.
    expect(googleTransparencyForLabel(label)).toBe(transpForLabel(label).toLowerCase());
  });

  test('busy comes first and stands for anything else, written or read', () => {
    const [busy, free] = AVAILABILITY_LABELS;
    expect([transpForLabel(busy), transpForLabel(free)]).toEqual(['OPAQUE', 'TRANSPARENT']);
    expect([transpForLabel(undefined), transpForLabel('Ocupado')]).toEqual(['OPAQUE', 'OPAQUE']);
    expect([labelForTransp(undefined), labelForTransp(''), labelForTransp('X-OTRO')]).toEqual([busy, busy, busy]);
    // The device value is compared in lower case, so FREE counts as free; the number 3 is no text
    // and falls back to busy.
    expect([labelForDeviceAvailability('FREE'), labelForDeviceAvailability(3)]).toEqual([free, busy]);
  });
});
