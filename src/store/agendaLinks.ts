// The links that open an agenda item in the app: written into the widget snapshot and the
// local alerts, read back by the navigator.
const EVENT_LINK = 'derevidiv://mobile/event/';
const REMINDER_LINK = 'derevidiv://mobile/reminder?editId=';

function uriComponent(text: string): string {
  // A lone surrogate has no UTF-8 form and would make encodeURIComponent throw.
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}

export function eventDeepLink(eventId: string): string {
  return EVENT_LINK + uriComponent(eventId);
}

export function reminderDeepLink(reminderId: string): string {
  return REMINDER_LINK + uriComponent(reminderId);
}
