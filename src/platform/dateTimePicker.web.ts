// The date and time dialog of the browser build: an in-page sheet with the browser's date field,
// or hour and minute lists on a 24-hour clock, read and written in the device's zone.
import type { DateTimePicker, DateTimePickerRequest } from './dateTimePicker';
import { element, openSheet } from './webOverlay.web';

export type { DateTimePicker, DateTimePickerRequest, PickerMode } from './dateTimePicker';

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * Reads the local year, month and day. toISOString would give the UTC day instead, which for 22:30
 * on 1 March at UTC-3 is 2 March. The year is padded to four digits because a date field takes
 * only the yyyy-mm-dd form.
 */
const dayText = (date: Date) =>
  `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/**
 * Options carry the plain number as value and the padded one as label, so 5 is shown as "05" but
 * selected and read back as "5". The selection is set once the options exist, since a select
 * ignores a value none of its options has.
 */
function numberList(label: string, count: number, selected: number): HTMLSelectElement {
  const select = element(
    'select',
    {},
    Array.from({ length: count }, (_, value) => element('option', { value: String(value), textContent: pad(value) })),
  );
  select.value = String(selected);
  select.setAttribute('aria-label', label);
  return select;
}

/**
 * Builds the sheet and returns the handles browserPicker wires to its buttons. Dismissing the
 * sheet goes through the same done as the buttons, with null as the answer.
 */
function pickDate(request: DateTimePickerRequest, finish: (answer: Date | null) => void) {
  const sheet = openSheet('Elegí la fecha', () => done(null));
  const input = element('input', { type: 'date', value: dayText(request.value) });
  input.setAttribute('aria-label', 'Fecha');
  if (request.minimumDate) input.min = dayText(request.minimumDate);
  sheet.body.appendChild(input);
  const read = (): Date | null => {
    // A date field that is empty or half filled has an empty value, so accepting it answers null,
    // the same as a dismissal.
    const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(input.value);
    if (!match) return null;
    const chosen = new Date(request.value.getTime());
    // Year, month and day go in together: setting the month alone on a 31st would roll over into
    // the following month. The time of day stays that of the request.
    chosen.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    return chosen;
  };
  function done(answer: Date | null) {
    sheet.close();
    finish(answer);
  }
  return { sheet, done, read, focus: input };
}

function pickTime(request: DateTimePickerRequest, finish: (answer: Date | null) => void) {
  const sheet = openSheet('Elegí la hora', () => done(null));
  const hours = numberList('Hora', 24, request.value.getHours());
  const minutes = numberList('Minutos', 60, request.value.getMinutes());
  sheet.body.appendChild(
    element('div', { className: 'dv-fields' }, [hours, element('span', { textContent: ':' }), minutes]),
  );
  // Keeps the day of the request and takes hour and minute from the lists, with seconds and
  // milliseconds at zero.
  const read = (): Date => {
    const [hour, minute] = [Number(hours.value), Number(minutes.value)];
    const chosen = new Date(request.value.getTime());
    chosen.setHours(hour, minute, 0, 0);
    // A time the clocks skip that day would come back moved on: the day before still has it.
    if (chosen.getHours() !== hour || chosen.getMinutes() !== minute) chosen.setDate(chosen.getDate() - 1);
    // Needed again after the step back. Where clocks jump from 02:00 to 03:00, asking for 02:30
    // gives 03:30; moving to the day before keeps 03:30, and this call restores 02:30.
    chosen.setHours(hour, minute, 0, 0);
    return chosen;
  };
  function done(answer: Date | null) {
    sheet.close();
    finish(answer);
  }
  return { sheet, done, read, focus: hours };
}

const browserPicker: DateTimePicker = {
  open: (request) =>
    new Promise((resolve) => {
      // The promise's resolve is the finish of either dialog, so the first answer settles it and a
      // later done changes nothing in the result.
      const dialog = (request.mode === 'date' ? pickDate : pickTime)(request, resolve);
      const cancel = element('button', { type: 'button', className: 'dv-secondary', textContent: 'Cancelar' });
      const accept = element('button', { type: 'button', textContent: 'Aceptar' });
      cancel.addEventListener('click', () => dialog.done(null));
      accept.addEventListener('click', () => dialog.done(dialog.read()));
      dialog.sheet.body.appendChild(element('div', { className: 'dv-actions' }, [cancel, accept]));
      dialog.focus.focus();
    }),
};

/**
 * The picker in use, shared by the whole module. Installing another one affects later openings; a
 * dialog already open still answers its own promise.
 */
let installed: DateTimePicker = browserPicker;

export function installDateTimePicker(next: DateTimePicker): void {
  installed = next;
}

export function openDateTimePicker(request: DateTimePickerRequest): Promise<Date | null> {
  return installed.open(request);
}
