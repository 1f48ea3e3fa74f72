// How screens move between routes. Opening a route by name from another route puts a new screen
// on top, also when one of that route lies lower; from the same route it only hands over the new
// parameters (React Navigation 7's navigate does both). Going back to a lower screen is popTo.
import type { RootStackParamList, RouteName } from './routes';

type ParamsOf<Name extends RouteName> = RootStackParamList[Name];
/** What every screen's navigation object of the stack offers. */
export interface StackNavigation {
  canGoBack(): boolean;
  goBack(): void;
}

interface Moves {
  navigate(name: string, params?: object): void;
  popTo(name: string, params?: object): void;
  replace(name: string, params?: object): void;
  reset(state: { index: number; routes: { name: string }[] }): void;
}

// The route's own parameter type is checked by the signatures below.
const untyped = (navigation: StackNavigation) => navigation as unknown as Moves;

export function openRoute<Name extends RouteName>(
  navigation: StackNavigation,
  name: Name,
  params?: ParamsOf<Name>,
): void {
  untyped(navigation).navigate(name, params ?? undefined);
}

/** Closes every screen above the nearest one of the route (a new one when there is none). */
export function returnToRoute<Name extends RouteName>(
  navigation: StackNavigation,
  name: Name,
  params?: ParamsOf<Name>,
): void {
  untyped(navigation).popTo(name, params ?? undefined);
}

/** This screen gives its place to one of the route; the screens below stay. */
export function replaceRoute<Name extends RouteName>(
  navigation: StackNavigation,
  name: Name,
  params?: ParamsOf<Name>,
): void {
  untyped(navigation).replace(name, params ?? undefined);
}

/** `replaceRoute` for a route known only when the app runs; its parameters were checked where it was read. */
export function replaceRouteByName(navigation: StackNavigation, name: RouteName, params?: object): void {
  untyped(navigation).replace(name, params);
}

/** The stack becomes this one route alone (sign-out and account deletion start over on sign-in). */
export function resetToRoute(navigation: StackNavigation, name: RouteName): void {
  untyped(navigation).reset({ index: 0, routes: [{ name }] });
}

/** Back when a screen lies below, else the month view. */
export function backOrMonth(navigation: StackNavigation): void {
  if (navigation.canGoBack()) navigation.goBack();
  else openRoute(navigation, 'Month');
}
