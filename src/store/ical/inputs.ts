// What the editors hand to the store's writes.

/** Which occurrences of a series an edit or a delete concerns. */
export type RecurrenceScope = 'this' | 'future' | 'all';

export interface EventInput {
  /** "(Sin título)" is written when empty. */
  title: string;
  start: Date;
  /** For an all-day event only the local dates of start and end count. */
  end: Date;
  allDay: boolean;
  location?: string;
  notes?: string;
  /** `id` of the target calendar record. */
  calendarId?: string;
  /** Repeat label; "Personalizado" takes `customRRule`. */
  repeat?: string;
  customRRule?: string;
  /** Alert label. */
  alert?: string;
  /** "Disponible" (free) or "No disponible" (busy). */
  showAs?: string;
  url?: string;
  /** Invitees' e-mail addresses. */
  attendees?: string[];
  recurrenceScope?: RecurrenceScope;
  /** Leave the stored series rule untouched. */
  preserveRecurrence?: boolean;
  /** Keep the stored alarms; only their description follows a title change. */
  preserveExistingAlarms?: boolean;
  /** A product calendar's default alert offsets (minutes before the start); they replace `alert`. */
  alertOffsetsMinutes?: number[];
  /** The account's own address, which the store writes as ORGANIZER of an event with invitees. */
  organizer?: string;
}

export interface ReminderInput {
  /** "(Sin título)" is written when empty. */
  title: string;
  notes?: string;
  /** Absent: a new reminder has no due date and an edit keeps the stored one. */
  due?: Date;
  /** The due value is a date without time. */
  allDay: boolean;
  repeat?: string;
  customRRule?: string;
  /** `id` of the target list. */
  calendarId?: string;
  /** Absent: a new reminder is pending and an edit keeps the stored state. */
  completed?: boolean;
}

/** One store call of the reminder editor's save. */
export type ReminderSaveStep =
  | { kind: 'create'; input: ReminderInput }
  | { kind: 'update'; input: ReminderInput }
  /** The completion of the current occurrence of a series, as the month's tick does. */
  | { kind: 'completeOccurrence' };
