/*
 * Runs two remote hooks over mocked endpoints and checks what a screen would read from them. The
 * default alerts must carry the id of the calendar they were asked for, and a failed invitation
 * list must be logged and still reach the screen as the same error object.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import { calendarRecord } from '../../../test/support/agendaRecords';
import { getDereviDivendarAlarmDefaults, getEventInvitations } from '../api/endpoints';
import { useCalendarDefaultsOf } from './eventEditor';
import { useAllInvitations } from './invitations';

jest.mock('../api/endpoints', () => ({
  ...jest.requireActual('../api/endpoints'),
  getDereviDivendarAlarmDefaults: jest.fn(),
  getEventInvitations: jest.fn(),
}));

describe('the remote resources', () => {
  test("a calendar's default alerts come with the calendar they were asked for; none is asked without one", async () => {
    jest.mocked(getDereviDivendarAlarmDefaults).mockResolvedValue([10, 60]);
    const calendar = calendarRecord({ id: 'casa', appCalendarId: 7 });
    const { result, rerender } = renderHook(({ shown }: { shown?: typeof calendar }) => useCalendarDefaultsOf(shown), {
      initialProps: { shown: calendar },
    });
    await waitFor(() => expect(result.current.value).toEqual({ appCalendarId: 7, offsets: [10, 60] }));
    expect(getDereviDivendarAlarmDefaults).toHaveBeenCalledWith(7);
    // Without a calendar the hook gets a null load, so this same render already reads idle and the
    // call count stays at 1.
    rerender({ shown: undefined });
    expect(result.current.state).toBe('idle');
    expect(getDereviDivendarAlarmDefaults).toHaveBeenCalledTimes(1);
  });

  test("a failed invitation list is logged under the screen's line and reaches the screen", async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fault = new Error('sin red');
    jest.mocked(getEventInvitations).mockRejectedValue(fault);
    const { result } = renderHook(() => useAllInvitations('3'));
    await waitFor(() => expect(result.current.state).toBe('failed'));
    expect(result.current.error).toBe(fault);
    expect(getEventInvitations).toHaveBeenCalledWith(true);
    // One joined string is expected, although the hook hands the log three arguments: the tag, the
    // screen's message and the error.
    expect(warn).toHaveBeenCalledWith('[DereviDIV] No se pudo abrir la invitación sin red');
    warn.mockRestore();
  });
});
