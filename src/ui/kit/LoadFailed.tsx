// What a screen shows when the service's answer could not be loaded: the failure in words, and a
// button that asks again.
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';
import { sizes } from './kitStyles';
import { PillButton } from './PillButton';

export interface LoadFailedProps {
  text: string;
  onRetry: () => void;
}

export function LoadFailed({ text, onRetry }: LoadFailedProps) {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{text}</Text>
      <PillButton accessibilityLabel="Reintentar" onPress={onRetry}>
        <Text style={styles.retryText}>Reintentar</Text>
      </PillButton>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: sizes.gap, padding: sizes.screenPadding },
  text: { color: colors.text, fontSize: sizes.text, textAlign: 'center' },
  retryText: { color: colors.accentText, fontSize: sizes.text, fontWeight: '600' },
});
