// The parameters of the repeat screens: the start to measure from, and whether the rule is of an
// all-day event. Both may be missing; "Repeat" hands them on unchanged.

export interface RepeatParams {
  startISO: string;
  allDay: boolean;
}

export function repeatParams(params: Partial<RepeatParams> | undefined): RepeatParams {
  return { startISO: params?.startISO ?? '', allDay: params?.allDay === true };
}

/** The date of the start, else now; fixed for the custom screen's life. */
export function referenceDate(startISO: string | undefined, now: Date = new Date()): Date {
  const parsed = startISO ? new Date(startISO) : undefined;
  return parsed && !Number.isNaN(parsed.getTime()) ? parsed : now;
}
