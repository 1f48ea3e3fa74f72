// The widget store for store tests: it keeps the last document written, as text like the
// device's, so the store's comparison with the stored snapshot works as on a phone. Each
// operation is a jest mock (a rejected write keeps the previous document).
import type { WidgetSnapshot } from '../../src/store/widgetSnapshot';

export function memoryWidgetStore() {
  let stored: string | null = null;
  return {
    persistWidgetSnapshot: jest.fn(async (snapshot: WidgetSnapshot) => {
      stored = JSON.stringify(snapshot);
    }),
    readWidgetSnapshot: jest.fn(async (): Promise<Partial<WidgetSnapshot> | null> =>
      stored === null ? null : JSON.parse(stored),
    ),
    clearWidgetSnapshot: jest.fn(async () => {
      stored = null;
    }),
  };
}
