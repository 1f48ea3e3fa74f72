// The one stack's routes: their parameters, how they are presented and the link paths that open
// them. Parameters that come from a link are texts.
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RecurrenceScope } from '../../store/ical/inputs';

/**
 * The keys define the valid route names. A type with "| undefined" lets the route be opened
 * without parameters. A new key needs an entry in ROUTE_TABLE as well: the compiler does not
 * demand one, and without it the screen is not registered.
 */
export type RootStackParamList = {
  Settings: undefined;
  UpdateFromPush: undefined;
  /**
   * Raw text from the link; NotificationLinkScreen checks it before opening anything.
   */
  NotificationLink: { url?: string } | undefined;
  CalDAVLogin: undefined;
  TaveloAccountSetup: undefined;
  ForgotPassword: undefined;
  Register: undefined;
  VerificationComplete: undefined;
  ExternalCalendarComplete: { status?: string; provider?: string } | undefined;
  MobileAccess: { token?: string } | undefined;
  Month: { dateKey?: string } | undefined;
  Year: { year: number | string };
  Day: { dateKey?: string; day?: number | string };
  MultiDay: { dateKey: string };
  Search: undefined;
  NewEvent: { editId?: string; duplicateId?: string; recurrenceScope?: RecurrenceScope } | undefined;
  /**
   * Both values are required, here and in CustomRepeat, and neither route has a link path, so they
   * come from the screen that opens it.
   */
  Repeat: { startISO: string; allDay: boolean };
  CustomRepeat: { startISO: string; allDay: boolean };
  Calendars: undefined;
  /**
   * A link fills this from the ":id" part of its path.
   */
  EventDetail: { id: string };
  Invitees: undefined;
  Reminder: { editId?: string; calendarId?: string } | undefined;
  ReminderList: { selectedId?: string; editId?: string } | undefined;
  Inbox: undefined;
  InvitationDetail: { invitationId?: string; id?: string };
};

export type RouteName = keyof RootStackParamList;

export interface RouteEntry {
  name: RouteName;
  /**
   * True presents the screen as a modal; false leaves the navigator's default.
   */
  modal: boolean;
  /** The path after the link prefix; ":id" is a parameter. */
  path?: string;
}

/**
 * Used when a start brings no link. A linked screen does not get this one beneath it, so going
 * back from there needs a fallback such as backOrMonth.
 */
export const INITIAL_ROUTE: RouteName = 'CalDAVLogin';

/** In the order of registration. */
export const ROUTE_TABLE: readonly RouteEntry[] = [
  { name: 'Settings', modal: false, path: 'mobile/settings' },
  { name: 'UpdateFromPush', modal: false, path: 'mobile/update' },
  { name: 'NotificationLink', modal: false, path: 'mobile/notice-link' },
  { name: 'CalDAVLogin', modal: false, path: 'mobile/login' },
  { name: 'TaveloAccountSetup', modal: false, path: 'mobile/setup' },
  { name: 'ForgotPassword', modal: false },
  { name: 'Register', modal: false },
  { name: 'VerificationComplete', modal: false, path: 'mobile/verified' },
  { name: 'ExternalCalendarComplete', modal: false, path: 'mobile/external-calendar' },
  { name: 'MobileAccess', modal: false, path: 'mobile/access' },
  { name: 'Month', modal: false, path: 'mobile/calendar' },
  { name: 'Year', modal: false },
  { name: 'Day', modal: false },
  { name: 'MultiDay', modal: false },
  { name: 'Search', modal: false },
  { name: 'NewEvent', modal: true, path: 'mobile/new' },
  { name: 'Repeat', modal: false },
  { name: 'CustomRepeat', modal: false },
  { name: 'Calendars', modal: true },
  { name: 'EventDetail', modal: false, path: 'mobile/event/:id' },
  { name: 'Invitees', modal: true },
  { name: 'Reminder', modal: true, path: 'mobile/reminder' },
  { name: 'ReminderList', modal: false },
  { name: 'Inbox', modal: true },
  { name: 'InvitationDetail', modal: false },
];

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
/**
 * The props of one route's screen: route.params has that route's type, and navigation knows the
 * whole stack.
 */
export type AppScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;
