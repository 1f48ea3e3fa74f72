/*
 * Runs the draft hook inside its provider and checks the rules its users rely on: which changes
 * clear the custom rule, what `reset` restores, and that the operations stay the same functions.
 * State changes inside `act`, and `result.current` is read again afterwards, because a change of
 * values yields a new draft object.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { EventDraftProvider, useEventDraft } from './eventDraft';

const wrapper = ({ children }: { children?: ReactNode }) => <EventDraftProvider>{children}</EventDraftProvider>;

describe('the event draft', () => {
  test('starts empty; a preset drops the custom rule, "Personalizado" keeps it', () => {
    const { result } = renderHook(() => useEventDraft(), { wrapper });
    expect(result.current).toMatchObject({ repeat: 'Nunca', customRRule: undefined, attendees: [] });
    act(() => {
      result.current.setRepeat('Personalizado');
      result.current.setCustomRRule('FREQ=DAILY;COUNT=3');
    });
    // Setting "Personalizado" again keeps the rule; only another label clears it.
    act(() => result.current.setRepeat('Personalizado'));
    expect(result.current).toMatchObject({ repeat: 'Personalizado', customRRule: 'FREQ=DAILY;COUNT=3' });
    act(() => result.current.setRepeat('Cada mes'));
    expect(result.current).toMatchObject({ repeat: 'Cada mes', customRRule: undefined });
  });

  test('a custom rule leaves the label alone; reset empties everything', () => {
    const { result } = renderHook(() => useEventDraft(), { wrapper });
    act(() => {
      result.current.setCustomRRule('FREQ=WEEKLY');
      result.current.setAttendees(['ana@example.com']);
    });
    expect(result.current).toMatchObject({
      repeat: 'Nunca',
      customRRule: 'FREQ=WEEKLY',
      attendees: ['ana@example.com'],
    });
    act(() => result.current.reset());
    expect(result.current).toMatchObject({ repeat: 'Nunca', customRRule: undefined, attendees: [] });
  });

  test('the operations keep their identity across changes', () => {
    const { result } = renderHook(() => useEventDraft(), { wrapper });
    const first = result.current;
    // Calling through the old draft object works too, since the setters build on the current state
    // and not on the values they were created with.
    act(() => first.setRepeat('Cada día'));
    expect(result.current).not.toBe(first);
    for (const name of ['setRepeat', 'setCustomRRule', 'setAttendees', 'reset'] as const) {
      expect(result.current[name]).toBe(first[name]);
    }
  });

  test('outside the provider it throws', () => {
    // React reports an error thrown in render through console.error; the mock keeps the expected
    // failure out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useEventDraft())).toThrow('useEventDraft debe usarse dentro de EventDraftProvider');
  });
});
