// The one stack's routes: their parameters, how they are presented and the link paths that open
// them. Parameters that come from a link are texts.
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RecurrenceScope } from '../store/ical/inputs';

/**
 * Ties each route name to its parameters. `undefined` alone means the screen takes none; `|
 * undefined` means they may be left out, so the screen has to cope without them. A new route needs
 * an entry here and one in `ROUTE_TABLE`; the compiler rejects a table name that is absent here,
 * but not the reverse.
 */
export type RootStackParamList = {
  Settings: undefined;
  UpdateFromPush: undefined;
  NotificationLink: { url?: string } | undefined;
  /** `then`: the screen to open once signed in (see pendingRoute). */
  CalDAVLogin: { then?: string } | undefined;
  TaveloAccountSetup: undefined;
  ForgotPassword: undefined;
  Register: undefined;
  VerificationComplete: undefined;
  /**
   * Plain texts, not a fixed set of values, so the screen has to expect ones it does not know.
   */
  ExternalCalendarComplete: { status?: string; provider?: string } | undefined;
  MobileAccess: { token?: string } | undefined;
  Month: { dateKey?: string } | undefined;
  /**
   * May be a text: convert it before any sum, as '2024' + 1 gives '20241'. The same goes for `day`
   * below.
   */
  Year: { year: number | string };
  Day: { dateKey?: string; day?: number | string };
  MultiDay: { dateKey: string };
  Search: undefined;
  NewEvent: { editId?: string; duplicateId?: string; recurrenceScope?: RecurrenceScope } | undefined;
  Repeat: { startISO: string; allDay: boolean };
  CustomRepeat: { startISO: string; allDay: boolean };
  Calendars: undefined;
  /**
   * Filled from the path's ":id": mobile/event/42 opens the screen with the id '42'.
   */
  EventDetail: { id: string };
  Invitees: undefined;
  Reminder: { editId?: string; calendarId?: string } | undefined;
  ReminderList: { selectedId?: string; editId?: string } | undefined;
  Inbox: undefined;
  /**
   * Either name may carry the id and the type allows neither, so both have to be checked.
   */
  InvitationDetail: { invitationId?: string; id?: string };
};

export type RouteName = keyof RootStackParamList;

export interface RouteEntry {
  name: RouteName;
  /**
   * Required, so each new entry has to state how it is presented.
   */
  modal: boolean;
  /** The path after the link prefix; ":id" is a parameter. */
  path?: string;
  /** The screen needs a signed-in account: without one it gives its place to the sign-in. */
  account?: true;
}

/**
 * Carries no `account` mark in the table, so it can open before anyone has signed in.
 */
export const INITIAL_ROUTE: RouteName = 'CalDAVLogin';

/** In the order of registration. */
export const ROUTE_TABLE: readonly RouteEntry[] = [
  { name: 'Settings', modal: false, path: 'mobile/settings', account: true },
  { name: 'UpdateFromPush', modal: false, path: 'mobile/update' },
  { name: 'NotificationLink', modal: false, path: 'mobile/notice-link' },
  { name: 'CalDAVLogin', modal: false, path: 'mobile/login' },
  { name: 'TaveloAccountSetup', modal: false, path: 'mobile/setup', account: true },
  { name: 'ForgotPassword', modal: false },
  { name: 'Register', modal: false },
  { name: 'VerificationComplete', modal: false, path: 'mobile/verified' },
  { name: 'ExternalCalendarComplete', modal: false, path: 'mobile/external-calendar', account: true },
  { name: 'MobileAccess', modal: false, path: 'mobile/access' },
  { name: 'Month', modal: false, path: 'mobile/calendar', account: true },
  { name: 'Year', modal: false, account: true },
  { name: 'Day', modal: false, account: true },
  { name: 'MultiDay', modal: false, account: true },
  { name: 'Search', modal: false, account: true },
  { name: 'NewEvent', modal: true, path: 'mobile/new', account: true },
  { name: 'Repeat', modal: false, account: true },
  { name: 'CustomRepeat', modal: false, account: true },
  { name: 'Calendars', modal: true },
  { name: 'EventDetail', modal: false, path: 'mobile/event/:id', account: true },
  { name: 'Invitees', modal: true, account: true },
  { name: 'Reminder', modal: true, path: 'mobile/reminder', account: true },
  { name: 'ReminderList', modal: false, account: true },
  { name: 'Inbox', modal: true, account: true },
  { name: 'InvitationDetail', modal: false, account: true },
];

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
/**
 * Picks the parameters by name: with 'EventDetail', `route.params.id` is known to be a string.
 */
export type AppScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;
