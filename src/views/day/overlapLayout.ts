// Side-by-side columns for the timed events of one day: events that overlap in time share the
// width. Two heaps (running events by end, released columns by number) keep it O(n log n).
import { minutes } from '../timeline';

export interface OverlapPlacement<T> {
  event: T;
  /** 0 = leftmost. */
  col: number;
  /** The number of columns of the event's cluster. */
  cols: number;
}

interface Timed {
  start: string;
  end: string;
}

/**
 * Placements in start order (stable, so equal starts keep the caller's order). An event whose end
 * text is smaller than its start (it ends on a later day) counts as ending before it starts: it
 * takes a column beside the events running at its start but holds none against later ones.
 */
export function layoutOverlaps<T extends Timed>(events: readonly T[]): OverlapPlacement<T>[] {
  const sorted = events
    .map((event) => ({ event, start: minutes(event.start), end: minutes(event.end) }))
    .sort((a, b) => a.start - b.start);

  const placements: OverlapPlacement<T>[] = [];
  let clusterStart = 0;
  let clusterEnd = -Infinity;
  let running: Running[] = [];
  let released: number[] = [];
  let nextColumn = 0;

  const closeCluster = () => {
    for (let index = clusterStart; index < placements.length; index += 1) placements[index].cols = nextColumn;
  };

  for (const { event, start, end } of sorted) {
    if (start >= clusterEnd) {
      closeCluster();
      clusterStart = placements.length;
      running = [];
      released = [];
      nextColumn = 0;
    }
    while (running.length > 0 && running[0].end <= start) push(released, pop(running, byEnd).col, byNumber);
    const col = released.length > 0 ? pop(released, byNumber) : nextColumn++;
    push(running, { end, col }, byEnd);
    clusterEnd = Math.max(clusterEnd, end);
    placements.push({ event, col, cols: 0 });
  }
  closeCluster();
  return placements;
}

interface Running {
  end: number;
  col: number;
}

type Less<T> = (a: T, b: T) => boolean;
const byEnd: Less<Running> = (a, b) => a.end < b.end;
const byNumber: Less<number> = (a, b) => a < b;

function push<T>(heap: T[], item: T, less: Less<T>): void {
  heap.push(item);
  let index = heap.length - 1;
  while (index > 0) {
    const parent = (index - 1) >> 1;
    if (!less(heap[index], heap[parent])) break;
    [heap[index], heap[parent]] = [heap[parent], heap[index]];
    index = parent;
  }
}

function pop<T>(heap: T[], less: Less<T>): T {
  const top = heap[0];
  const last = heap.pop() as T;
  if (heap.length > 0) {
    heap[0] = last;
    let index = 0;
    for (;;) {
      const left = index * 2 + 1;
      const right = left + 1;
      let smallest = index;
      if (left < heap.length && less(heap[left], heap[smallest])) smallest = left;
      if (right < heap.length && less(heap[right], heap[smallest])) smallest = right;
      if (smallest === index) break;
      [heap[index], heap[smallest]] = [heap[smallest], heap[index]];
      index = smallest;
    }
  }
  return top;
}
