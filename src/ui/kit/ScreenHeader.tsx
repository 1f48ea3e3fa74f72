// The header of the event screens: a round button on the left, the title, and an optional
// button on the right (the side columns keep the title centred).
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { shared } from './kitStyles';

export function ScreenHeader({ left, title, right }: { left: ReactNode; title: string; right?: ReactNode }) {
  return (
    <View style={shared.header}>
      <View style={shared.headerSide}>{left}</View>
      <Text accessibilityRole="header" numberOfLines={1} style={shared.headerTitle}>
        {title}
      </Text>
      <View style={shared.headerSide}>{right}</View>
    </View>
  );
}
