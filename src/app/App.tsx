// The root: gestures and safe areas around the status bar and the update gate, which holds the
// calendar store and the navigator; nothing below the gate exists before the update check.
import { StatusBar, StyleSheet, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { EventDraftProvider } from '../editor/eventDraft';
import { backgroundModules } from '../background/modules';
import { CalDAVProvider } from '../store/CalDAVProvider';
import { AppNavigator } from './navigation/AppNavigator';
import { colors } from '../ui/theme';
import { MobileUpdateGate } from './update/MobileUpdateGate';

/** Dark text on a light system scheme; light text otherwise, also when the platform reports none. */
export function statusBarStyle(scheme: string | null | undefined): 'dark-content' | 'light-content' {
  return scheme === 'light' ? 'dark-content' : 'light-content';
}

export function App() {
  const scheme = useColorScheme();
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <StatusBar barStyle={statusBarStyle(scheme)} />
        <MobileUpdateGate>
          <CalDAVProvider background={backgroundModules}>
            <EventDraftProvider>
              <AppNavigator />
            </EventDraftProvider>
          </CalDAVProvider>
        </MobileUpdateGate>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

export default App;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
});
