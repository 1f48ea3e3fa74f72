// How often the agenda refreshes in front and in the background, and when the foreground one may run.

/** Period of the foreground refresh timer: 15 minutes. */
export const FOREGROUND_REFRESH_INTERVAL_MS = 900_000;

/** Shortest interval the background fetch may be scheduled at, in minutes. */
export const BACKGROUND_FETCH_MINUTES = 15;

/** The foreground refresh acts only while signed in and with the app in front. */
export function shouldRunForegroundRefresh(connected: boolean, appState: string | null | undefined): boolean {
  return connected && appState === 'active';
}
