// What the hour timelines share: minutes of an event's wall-time texts and its translucent fills.

/**
 * Minutes after midnight of an "HH:MM" text. A missing or non-numeric part counts 0, the hour as
 * well as the minute: a damaged text must not turn a block's geometry into NaN.
 */
export function minutes(time: string): number {
  const [hourText, minuteText] = time.split(':');
  return partOrZero(hourText) * 60 + partOrZero(minuteText);
}

function partOrZero(text: string | undefined): number {
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

const SIX_DIGIT_COLOR = /^#[0-9a-f]{6}$/i;

/**
 * The colour with a two-digit hexadecimal alpha appended. Only "#RRGGBB" takes one; any other form
 * gets no fill, since an opaque fill would hide the title drawn in the same colour.
 */
export function translucent(color: string, alpha: string): string | undefined {
  return SIX_DIGIT_COLOR.test(color) ? `${color}${alpha}` : undefined;
}

/** The hour label of a timeline row: "06:00". */
export function hourLabel(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00`;
}

/** The hours from `first` to `last`, both included. */
export function hourRange(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}

export interface BlockFrame {
  top: number;
  height: number;
  left: number;
  width: number;
}

export interface PlacedBlock<T> {
  event: T;
  frame: BlockFrame;
}

/**
 * Blocks for the timed events whose day has a column (`columnOf` gives -1 for none), in the
 * given order, so that overlapping ones are drawn over each other.
 */
export function blocksByDay<T extends { allDay: boolean; start: string; end: string }>(
  dated: readonly { event: T; dayKey: string }[],
  columnOf: (dayKey: string) => number,
  frameOf: (startMinutes: number, endMinutes: number, column: number) => BlockFrame,
): PlacedBlock<T>[] {
  const blocks: PlacedBlock<T>[] = [];
  for (const { event, dayKey } of dated) {
    const column = columnOf(dayKey);
    if (event.allDay || column < 0) continue;
    blocks.push({ event, frame: frameOf(minutes(event.start), minutes(event.end), column) });
  }
  return blocks;
}

/**
 * The space under the last hour row: the view's own, or more where a late block (22:00 and
 * after, or one that ends on a later day) would else reach under what floats over the foot.
 */
export function gridFooter(
  blocks: readonly { frame: Pick<BlockFrame, 'top' | 'height'> }[],
  rowsBottom: number,
  bottomPadding: number,
  clearance: number,
): number {
  const lowest = Math.max(0, ...blocks.map(({ frame }) => frame.top + frame.height));
  return Math.max(bottomPadding, lowest + clearance - rowsBottom);
}
