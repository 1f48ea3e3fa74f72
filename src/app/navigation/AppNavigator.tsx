// The app's one stack of screens and the place where every link from outside ends.
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, type ComponentType, type Ref } from 'react';
import { useColorScheme } from 'react-native';
import { CalendarsScreen } from '../../views/calendars/CalendarsScreen';
import { DayScreen } from '../../views/day/DayScreen';
import { EventDetailScreen } from '../../editor/detail/EventDetailScreen';
import { InboxScreen } from '../../editor/invitations/InboxScreen';
import { InvitationDetailScreen } from '../../editor/invitations/InvitationDetailScreen';
import { ReminderListScreen } from '../../editor/reminder/ReminderListScreen';
import { ReminderScreen } from '../../editor/reminder/ReminderScreen';
import { CustomRepeatScreen } from '../../editor/repeat/CustomRepeatScreen';
import { InviteesScreen } from '../../editor/invitees/InviteesScreen';
import { NewEventScreen } from '../../editor/newEvent/NewEventScreen';
import { RepeatScreen } from '../../editor/repeat/RepeatScreen';
import { MonthScreen } from '../../views/month/MonthScreen';
import { MultiDayScreen } from '../../views/multiDay/MultiDayScreen';
import { SearchScreen } from '../../views/search/SearchScreen';
import { YearScreen } from '../../views/year/YearScreen';
import { CalDAVLoginScreen } from '../auth/CalDAVLoginScreen';
import { MobileAccessScreen } from '../auth/MobileAccessScreen';
import { VerificationCompleteScreen } from '../auth/VerificationCompleteScreen';
import { UpdateFromPushScreen } from '../update/UpdateFromPushScreen';
import { ForgotPasswordScreen } from '../account/ForgotPasswordScreen';
import { RegisterScreen } from '../account/RegisterScreen';
import { ExternalCalendarCompleteScreen } from '../settings/ExternalCalendarCompleteScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import { TaveloAccountSetupScreen } from '../setup/TaveloAccountSetupScreen';
import { withAccount } from './AccountGate';
import { LINK_PREFIXES } from './appLinks';
import { linkSources, type LinkSources } from './linkSources';
import { NotificationLinkScreen } from './NotificationLinkScreen';
import { INITIAL_ROUTE, ROUTE_TABLE, type RootStackParamList, type RouteName } from '../../ui/routes';
import { colors } from '../../ui/theme';

// Each screen reads its own route's props; the table below only pairs names with components.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ScreenComponent = ComponentType<any>;
/**
 * Complete by type, so looking up a route name gives a component without a check for undefined.
 * Overrides are the partial form and need a fallback.
 */
export type ScreenComponents = Record<RouteName, ScreenComponent>;
/** Screens put in place of the app's own for some routes (tests hand in stand-ins). */
export type ScreenOverrides = Partial<ScreenComponents>;

/** Every route's screen: a route without one fails the type check. */
export const APP_SCREENS: ScreenComponents = {
  UpdateFromPush: UpdateFromPushScreen,
  NotificationLink: NotificationLinkScreen,
  CalDAVLogin: CalDAVLoginScreen,
  VerificationComplete: VerificationCompleteScreen,
  MobileAccess: MobileAccessScreen,
  Month: MonthScreen,
  Year: YearScreen,
  Day: DayScreen,
  MultiDay: MultiDayScreen,
  Search: SearchScreen,
  Calendars: CalendarsScreen,
  Settings: SettingsScreen,
  TaveloAccountSetup: TaveloAccountSetupScreen,
  ForgotPassword: ForgotPasswordScreen,
  Register: RegisterScreen,
  ExternalCalendarComplete: ExternalCalendarCompleteScreen,
  NewEvent: NewEventScreen,
  Repeat: RepeatScreen,
  CustomRepeat: CustomRepeatScreen,
  Invitees: InviteesScreen,
  EventDetail: EventDetailScreen,
  Reminder: ReminderScreen,
  ReminderList: ReminderListScreen,
  Inbox: InboxScreen,
  InvitationDetail: InvitationDetailScreen,
};

/**
 * Made once at module level. Creating it during a render would give React new component types and
 * remount the whole stack.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** Behind every screen while one fades in: the scheme's page colour. */
const SCREEN_OPTIONS = {
  headerShown: false,
  animation: 'fade_from_bottom' as const,
  contentStyle: { backgroundColor: colors.bg },
};

/**
 * Turns the route table into React Navigation's linking config, a map from route name to path
 * pattern, in which a part such as :id becomes a parameter of that name. Both the opening link and
 * later ones are read through the given sources, so tests can supply their own.
 */
function appLinking(sources: LinkSources): LinkingOptions<RootStackParamList> {
  const paths: Partial<Record<RouteName, string>> = {};
  for (const route of ROUTE_TABLE) {
    // Routes without a path stay out of the map, so no link matches them directly.
    if (route.path) paths[route.name] = route.path;
  }
  return {
    prefixes: LINK_PREFIXES,
    // No initial route: a link that opens the app builds a stack of the linked screen alone.
    config: { screens: paths },
    // Giving these two functions replaces the library's own reading of the device's links, so
    // whatever should open like a link has to come through the sources.
    getInitialURL: () => sources.initialLink(),
    // The result goes back to the container, which calls it to stop listening.
    subscribe: (listener) => sources.subscribe(listener),
  };
}

/**
 * Everything is optional: with no props the stack uses the app's own screens and link sources. The
 * screens object should keep its identity between renders, because a new one rebuilds the gated
 * components.
 */
export interface AppStackProps {
  screens?: ScreenOverrides;
  sources?: LinkSources;
  navigationRef?: Ref<NavigationContainerRef<RootStackParamList>>;
}

/** Every route's screen, those that need an account behind the account gate. */
function gatedScreens(overrides: ScreenOverrides): ScreenComponents {
  // Filled by the loop and cast at the end. The cast rests on ROUTE_TABLE listing every route
  // name; a name absent there would have no component at run time.
  const gated: Partial<ScreenComponents> = {};
  for (const route of ROUTE_TABLE) {
    const screen = overrides[route.name] ?? APP_SCREENS[route.name];
    gated[route.name] = route.account ? withAccount(screen) : screen;
  }
  return gated as ScreenComponents;
}

/**
 * A shared constant, because an inline {} default would be a new object on each render and would
 * defeat the memo on the gated screens.
 */
const NO_OVERRIDES: ScreenOverrides = {};

export function AppStack({ screens = NO_OVERRIDES, sources = linkSources, navigationRef }: AppStackProps) {
  // Anything other than 'light', including no reported scheme, selects the dark theme.
  const light = useColorScheme() === 'light';
  const linking = useMemo(() => appLinking(sources), [sources]);
  // withAccount returns a new component type on each call. Without the memo each render of
  // AppStack would remount the account screens and lose their state, including whether they were
  // already shown.
  const shown = useMemo(() => gatedScreens(screens), [screens]);
  // The initial route applies only when no link has supplied a stack. Screens are registered
  // straight from the table, which also decides which of them are presented as modals.
  return (
    <NavigationContainer ref={navigationRef} theme={light ? DefaultTheme : DarkTheme} linking={linking}>
      <Stack.Navigator initialRouteName={INITIAL_ROUTE} screenOptions={SCREEN_OPTIONS}>
        {ROUTE_TABLE.map((route) => (
          <Stack.Screen
            key={route.name}
            name={route.name}
            component={shown[route.name]}
            options={route.modal ? { presentation: 'modal' } : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Passes no props, so the app runs on the defaults that tests replace through AppStack.
 */
export function AppNavigator() {
  return <AppStack />;
}
