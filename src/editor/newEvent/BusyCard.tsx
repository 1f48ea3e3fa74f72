// While a save runs: a card with a large spinner over a dimmed screen; the system back waits.
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { colors, space } from '../../ui/theme';
import { sizes } from '../../ui/kit/kitStyles';
import { Dialog } from '../../ui/kit/ModalFrame';

export function BusyCard({ visible, text }: { visible: boolean; text: string }) {
  return (
    <Dialog
      visible={visible}
      placement="center"
      cardStyle={styles.card}
      accessibilityRole="progressbar"
      accessibilityLabel={text}
    >
      <ActivityIndicator size="large" color={colors.text} />
      <Text style={styles.text}>{text}</Text>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  card: { minWidth: 200, alignItems: 'center', gap: 14, padding: space.xl },
  text: { color: colors.text, fontSize: sizes.text, fontWeight: '600' },
});
