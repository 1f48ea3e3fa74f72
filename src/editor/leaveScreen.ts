// Leaving a screen that a link may have opened alone: back to the screen below, else the month
// view in its place (the system back button too, instead of closing the app).
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';
import { replaceRoute, type StackNavigation } from '../ui/routing';

export function closeScreen(navigation: StackNavigation): void {
  if (navigation.canGoBack()) navigation.goBack();
  else replaceRoute(navigation, 'Month');
}

/** While the screen is focused and alone, the system back button opens the month instead. */
export function useMonthBehindWhenAlone(navigation: StackNavigation, onLeave?: () => void): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (navigation.canGoBack()) return false;
        onLeave?.();
        replaceRoute(navigation, 'Month');
        return true;
      });
      return () => subscription.remove();
    }, [navigation, onLeave]),
  );
}
