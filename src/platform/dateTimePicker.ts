// The platform's date and time dialog: opened on a date in a mode, it answers with the chosen
// date or with nothing when dismissed. The app talks to one current picker; tests install the
// in-memory one below and answer it, the browser build has its own (dateTimePicker.web.ts).
import { installable } from './installable';

export type PickerMode = 'date' | 'time';

export interface DateTimePickerRequest {
  value: Date;
  mode: PickerMode;
  is24Hour: boolean;
  /** The earliest day that can be picked. */
  minimumDate?: Date;
}

export interface DateTimePicker {
  /** The chosen date (a date: its local day counts; a time: its local hour and minute), or null. */
  open(request: DateTimePickerRequest): Promise<Date | null>;
}

export interface MemoryDateTimePicker extends DateTimePicker {
  readonly requests: DateTimePickerRequest[];
  /** The answer of the next opening; without one queued, the dialog is dismissed. */
  queue(answer: Date | null): void;
}

export function createMemoryDateTimePicker(): MemoryDateTimePicker {
  const answers: (Date | null)[] = [];
  const requests: DateTimePickerRequest[] = [];
  return {
    requests,
    queue: (answer) => {
      answers.push(answer);
    },
    open: async (request) => {
      requests.push({ ...request });
      return answers.shift() ?? null;
    },
  };
}

const installed = installable<DateTimePicker>(createMemoryDateTimePicker);

export const installDateTimePicker = installed.install;

export function openDateTimePicker(request: DateTimePickerRequest): Promise<Date | null> {
  return installed.current().open(request);
}
