// Where the editor is opened from and where it goes after a save, as plain decisions over the
// few navigator operations they need.
import type { RecurrenceScope } from '../store/ical/inputs';

export interface NewEventParams {
  editId?: string;
  duplicateId?: string;
  recurrenceScope?: RecurrenceScope;
}

export type ExitTarget = 'month' | 'origin' | 'back';

/**
 * What the screen does to leave: pop some screens, give its place to the month (a closed editor
 * must not wait under it to be reopened by back), or show the month alone.
 */
export type ExitAction = { kind: 'pop'; count: number } | { kind: 'month' } | { kind: 'monthAlone' };

export interface EditorOpener {
  push(name: 'NewEvent', params: NewEventParams): void;
}

/** Always a new editor on top of the stack, never a return to an open one. */
export function pushEventEditor(navigation: EditorOpener, eventId: string, scope?: RecurrenceScope): void {
  navigation.push('NewEvent', scope ? { editId: eventId, recurrenceScope: scope } : { editId: eventId });
}

export function eventEditorExitTarget(isEdit: boolean, scope?: RecurrenceScope, calendarMoved = false): ExitTarget {
  if (calendarMoved) return 'month';
  return isEdit && scope === 'future' ? 'origin' : 'back';
}

/**
 * `below`: the screens under the editor. "origin" pops the editor and the detail screen that
 * opened it; a link can open the editor with fewer screens below, and then the month is shown
 * alone instead of popping what is not there.
 */
export function exitAction(target: ExitTarget, below: number): ExitAction {
  if (target === 'month') return { kind: 'month' };
  if (target === 'origin') return below >= 2 ? { kind: 'pop', count: 2 } : { kind: 'monthAlone' };
  return below >= 1 ? { kind: 'pop', count: 1 } : { kind: 'month' };
}
