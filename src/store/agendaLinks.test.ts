/*
 * Pins the exact links built from record ids: reserved characters are percent-encoded so an id
 * stays one link component, and a lone surrogate becomes U+FFFD (%EF%BF%BD) instead of making
 * encodeURIComponent throw.
 */
import { eventDeepLink, reminderDeepLink } from './agendaLinks';

test.each([
  [
    eventDeepLink,
    'https://dav.example/cal/x y.ics#2024-05-10',
    'derevidiv://mobile/event/https%3A%2F%2Fdav.example%2Fcal%2Fx%20y.ics%232024-05-10',
  ],
  [eventDeepLink, "a-_.!~*'()", "derevidiv://mobile/event/a-_.!~*'()"],
  [eventDeepLink, 'ñ', 'derevidiv://mobile/event/%C3%B1'],
  [eventDeepLink, 'bad\uD800', 'derevidiv://mobile/event/bad%EF%BF%BD'],
  [reminderDeepLink, 'list/r.ics#todo-u&1', 'derevidiv://mobile/reminder?editId=list%2Fr.ics%23todo-u%261'],
])('links encode the record id (%#)', (link, id, expected) => {
  expect(link(id)).toBe(expected);
});
