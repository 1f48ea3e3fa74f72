// Screens that need an account, opened without one (a link, a reload, the browser's back after
// signing out): they wait for the stored session's restore and, when there is none or it fails,
// give their place to the sign-in screen, which opens them again once signed in. A screen shown
// once stays, also when the session ends while it is open (sign-out leaves by itself).
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { useCalDAV } from '../../store/CalDAVProvider';
import { getStoredSession } from '../../store/localStores';
import { AuthFrame } from '../auth/AuthFrame';
import { RestoringView } from '../auth/CalDAVLoginScreen';
import { pendingRouteText } from './pendingRoute';
import type { RouteName } from '../../ui/routes';
import { replaceRoute, type StackNavigation } from '../../ui/routing';

interface ScreenProps {
  navigation: StackNavigation;
  route: { name: string; params?: object };
}

export function withAccount<Props extends ScreenProps>(Screen: ComponentType<Props>): ComponentType<Props> {
  function AccountScreen(props: Props) {
    const { connected, restoreSession } = useCalDAV();
    const [shown, setShown] = useState(connected);
    // The latest values, for the check that runs once per screen: a later sign-out is the
    // screen's own to handle.
    const latest = useRef({ connected, restoreSession, props });
    latest.current = { connected, restoreSession, props };

    if (connected && !shown) setShown(true);

    useEffect(() => {
      if (latest.current.connected) return undefined;
      let open = true;
      void (async () => {
        const session = await getStoredSession();
        if (session && open) {
          try {
            // Joins the restore the store started by itself.
            await latest.current.restoreSession(session.email, session.token);
            if (open) setShown(true);
            return;
          } catch {
            // The sign-in screen shows the store's message.
          }
        }
        if (!open || latest.current.connected) return;
        const { navigation, route } = latest.current.props;
        const then = pendingRouteText(route.name as RouteName, route.params);
        replaceRoute(navigation, 'CalDAVLogin', then === undefined ? undefined : { then });
      })();
      return () => {
        open = false;
      };
    }, []);

    if (shown) return <Screen {...props} />;
    return (
      <AuthFrame>
        <RestoringView />
      </AuthFrame>
    );
  }
  AccountScreen.displayName = `withAccount(${Screen.displayName ?? Screen.name})`;
  return AccountScreen;
}
