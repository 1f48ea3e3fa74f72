// One element of the product's calendar list ("calendars.php"), as the store reads it.
export interface AppCalendarMeta {
  uri?: string;
  dav_uri?: string;
  displayName?: string;
  name?: string;
  ownerUser?: { name?: string; email?: string };
  isSharedWithMe?: boolean;
  sharePermissionLabel?: string;
  readonly?: boolean;
  canWriteEvents?: boolean;
  canWriteTasks?: boolean;
  visible?: boolean;
  appCalendarId?: number;
}

/** The list as the store keeps it: an answer that is not a list counts as an empty one. */
export function appCalendarMetaList(body: unknown): AppCalendarMeta[] {
  if (!Array.isArray(body)) return [];
  return body.filter(
    (item): item is AppCalendarMeta => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}
