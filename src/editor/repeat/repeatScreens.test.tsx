/*
 * Presses the buttons of the two repeat screens as a user would and checks what ends up in the
 * shared draft. Most tests mount one screen with a navigation that only records its moves; one
 * uses a real stack to follow the way back and forth. The custom screen has no save step: a change
 * to a field is expected in the draft's rule at once, so the steps within a test build on each
 * other and their order matters.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { currentDraft, recordingNavigation, renderWithDraft } from '../../../test/support/editorHarness';
import { renderStack } from '../../../test/support/screenHarness';
import { createMemoryDateTimePicker, installDateTimePicker } from '../../platform/dateTimePicker';
import { useEventDraft } from '../eventDraft';
import { CustomRepeatScreen } from './CustomRepeatScreen';
import { RepeatScreen } from './RepeatScreen';

// Wednesday 15 May 2024, 10:00 in Buenos Aires.
const WEDNESDAY_ISO = '2024-05-15T13:00:00.000Z';

/**
 * `setUp` runs after the first render, so it cannot supply state that must be there when the
 * screen mounts.
 */
function openCustom(setUp?: () => void, params: object = { startISO: WEDNESDAY_ISO, allDay: false }) {
  const navigation = recordingNavigation();
  const utils = renderWithDraft(
    <CustomRepeatScreen navigation={navigation as never} route={{ key: 'c', name: 'CustomRepeat', params } as never} />,
  );
  if (setUp) act(setUp);
  return { ...utils, navigation };
}

/**
 * A function, so that each check reads the draft as it is after the latest press.
 */
const rule = () => currentDraft().customRRule;
/**
 * `getByRole` throws unless exactly one button matches, so a press also proves that the button is
 * there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('RepeatScreen', () => {
  test('a preset is set and the screen goes back; "Personalizado" opens the custom rule with the start', () => {
    // The recorded `goBack` does not unmount anything, which is why "Personalizado" can still be
    // pressed after a preset.
    const navigation = recordingNavigation();
    const params = { startISO: WEDNESDAY_ISO, allDay: true };
    renderWithDraft(
      <RepeatScreen navigation={navigation as never} route={{ key: 'r', name: 'Repeat', params } as never} />,
    );
    expect(screen.getByRole('button', { name: 'Nunca' })).toBeSelected();
    press('Cada mes');
    expect(currentDraft().repeat).toBe('Cada mes');
    press('Personalizado');
    // The parameters are compared as JSON text, so the key order counts too: `repeatParams` must
    // put `startISO` before `allDay`.
    expect(navigation.moves).toEqual(['goBack', `navigate ${JSON.stringify(['CustomRepeat', params])}`]);
  });

  test('custom from "Cada semana" on a Wednesday, then back to the preset', async () => {
    const stack = renderStack({ link: 'derevidiv://mobile/new' });
    // Lets pending asynchronous work settle before the first navigation.
    await act(async () => undefined);
    act(() => stack.navigation.navigate('Repeat', { startISO: WEDNESDAY_ISO, allDay: false }));
    press('Cada semana');
    // Choosing a preset left the screen, so it has to be opened again.
    act(() => stack.navigation.navigate('Repeat', { startISO: WEDNESDAY_ISO, allDay: false }));
    press('Personalizado');
    expect(screen.getByText('Miércoles')).toBeTruthy();
    // Looked at without a change, the custom screen leaves the preset.
    press('Volver');
    expect(screen.getByRole('button', { name: 'Cada semana' })).toBeSelected();
    expect(currentDraft().customRRule).toBeUndefined();
    press('Personalizado');
    press('Lunes');
    press('Volver');
    expect(stack.current()?.name).toBe('Repeat');
    expect(screen.getByRole('button', { name: 'Personalizado' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Cada semana' })).not.toBeSelected();
    // The rule is the draft's: opening the custom screen again reads it back.
    press('Personalizado');
    expect(screen.getByRole('button', { name: 'Miércoles' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Lunes' })).toBeSelected();
    press('Volver');
    press('Cada semana');
    // A preset tapped on the repeat screen goes back one step, to the event form at the bottom of
    // the stack.
    expect(stack.current()?.name).toBe('NewEvent');
  });
});

describe('CustomRepeatScreen', () => {
  test('opened from "Nunca", it changes nothing until a field changes; then "Personalizado" holds the rule', () => {
    openCustom();
    expect(currentDraft()).toMatchObject({ repeat: 'Nunca', customRRule: undefined });
    // One step up from the interval of 1. The first change sets both the label and the rule;
    // either alone would leave the draft inconsistent.
    press('Más Cada');
    expect(currentDraft()).toMatchObject({ repeat: 'Personalizado', customRRule: 'FREQ=DAILY;INTERVAL=2' });
  });

  test('a draft rule is parsed as it stands, and on a change replaced by the form’s rendering of it', () => {
    function Seeded() {
      const { customRRule, setRepeat, setCustomRRule } = useEventDraft();
      useEffect(() => {
        setRepeat('Personalizado');
        setCustomRRule('FREQ=WEEKLY;WKST=SU;BYDAY=FR,MO;COUNT=4');
      }, [setRepeat, setCustomRRule]);
      // The effect fills the draft only after the first render. Waiting for the rule makes the
      // custom screen mount with it already there, instead of starting from an empty draft.
      if (customRRule === undefined) return null;
      const params = { startISO: WEDNESDAY_ISO, allDay: false };
      return (
        <CustomRepeatScreen
          navigation={recordingNavigation() as never}
          route={{ key: 'c', name: 'CustomRepeat', params } as never}
        />
      );
    }
    renderWithDraft(<Seeded />);
    expect(rule()).toBe('FREQ=WEEKLY;WKST=SU;BYDAY=FR,MO;COUNT=4');
    expect(screen.getByRole('button', { name: 'Viernes' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Miércoles' })).not.toBeSelected();
    press('Más Cada');
    // The form has no field for WKST, so the first change drops it. The days keep the rule's order
    // FR,MO, and INTERVAL takes its fixed place after FREQ.
    expect(rule()).toBe('FREQ=WEEKLY;INTERVAL=2;BYDAY=FR,MO;COUNT=4');
  });

  test('the interval stays within 1..99 and 1 writes no INTERVAL', () => {
    openCustom();
    press('Menos Cada');
    expect(screen.getByText('1 día')).toBeTruthy();
    press('Más Cada');
    expect(screen.getByText('2 días')).toBeTruthy();
    expect(rule()).toBe('FREQ=DAILY;INTERVAL=2');
    press('Menos Cada');
    // Back at 1 the rule does not vanish: the draft now holds a custom daily rule, only without
    // its INTERVAL part.
    expect(rule()).toBe('FREQ=DAILY');
  });

  test('weekly days: appended in order, the last one stays', () => {
    openCustom();
    fireEvent.press(screen.getByRole('button', { name: 'Frecuencia, Diariamente' }));
    press('Semanalmente');
    expect(rule()).toBe('FREQ=WEEKLY;BYDAY=WE');
    press('Lunes');
    expect(rule()).toBe('FREQ=WEEKLY;BYDAY=WE,MO');
    press('Miércoles');
    // Monday is the only day left at this point, so the tap has no effect.
    press('Lunes');
    expect(rule()).toBe('FREQ=WEEKLY;BYDAY=MO');
    expect(screen.getByRole('button', { name: 'Lunes' })).toBeSelected();
  });

  test('monthly by weekday with the ordinal and day sheets; yearly with a month', () => {
    openCustom();
    fireEvent.press(screen.getByRole('button', { name: 'Frecuencia, Diariamente' }));
    press('Mensualmente');
    expect(rule()).toBe('FREQ=MONTHLY;BYMONTHDAY=15');
    // This 31 is not visible in the weekday rules that follow, but the form keeps it and the last
    // check of this test finds it again.
    press('31');
    press('Según semana');
    // 15 May 2024 is the third Wednesday of its month
    expect(rule()).toBe('FREQ=MONTHLY;BYDAY=3WE');
    fireEvent.press(screen.getByText('Tercero'));
    press('Último');
    fireEvent.press(screen.getByText('miércoles'));
    press('Viernes');
    expect(rule()).toBe('FREQ=MONTHLY;BYDAY=-1FR');
    fireEvent.press(screen.getByRole('button', { name: 'Frecuencia, Mensualmente' }));
    press('Anualmente');
    press('sept');
    expect(rule()).toBe('FREQ=YEARLY;BYMONTH=9;BYDAY=-1FR');
    press('El día del mes');
    // Neither the switch to weekdays nor the change of frequency cleared the 31 chosen earlier, so
    // it returns with the mode.
    expect(rule()).toBe('FREQ=YEARLY;BYMONTH=9;BYMONTHDAY=31');
  });

  test('ends: a bounded count, then a day from the picker; a cancelled picker changes nothing', async () => {
    const picker = createMemoryDateTimePicker();
    // Replaces the platform's date picker, so the test decides what each opening returns.
    installDateTimePicker(picker);
    openCustom(undefined, { startISO: WEDNESDAY_ISO, allDay: true });
    press('Después de');
    expect(rule()).toBe('FREQ=DAILY;COUNT=10');
    // Nine presses bring the count from 10 to 1; the tenth must leave it there.
    for (let i = 0; i < 10; i += 1) press('Menos Eventos');
    expect(rule()).toBe('FREQ=DAILY;COUNT=1');
    press('El día');
    // The untouched end day is one month after the start, 15 June, written as a bare date because
    // the event is all-day.
    expect(rule()).toBe('FREQ=DAILY;UNTIL=20240615');
    picker.queue(new Date(2024, 6, 9, 12));
    // The picker answers asynchronously, so the press is awaited inside `act` before the draft is
    // read. The name is matched by its beginning because the rest of the label varies.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Fecha, / })));
    expect(picker.requests[0]).toMatchObject({ mode: 'date', minimumDate: new Date(WEDNESDAY_ISO) });
    expect(rule()).toBe('FREQ=DAILY;UNTIL=20240709');
    expect(screen.getByText('9 de julio de 2024')).toBeTruthy();
    // Only one date was queued, so this second opening yields none and the chosen day has to stay.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Fecha, / })));
    expect(rule()).toBe('FREQ=DAILY;UNTIL=20240709');
    press('Nunca');
    expect(rule()).toBe('FREQ=DAILY');
  });
});
