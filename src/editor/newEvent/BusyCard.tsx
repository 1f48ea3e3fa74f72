// While a save runs: a card with a large spinner over a dimmed screen; the system back waits.
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { colors, platform } from '../../ui/theme';
import { DIMMED, sizes } from '../../ui/kit/kitStyles';

const ignoreBack = () => undefined;

export function BusyCard({ visible, text }: { visible: boolean; text: string }) {
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={ignoreBack}>
      <View style={styles.layer}>
        <View accessibilityRole="progressbar" accessibilityLabel={text} style={styles.card}>
          <ActivityIndicator size="large" color={colors.text} />
          <Text style={styles.text}>{text}</Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: DIMMED, alignItems: 'center', justifyContent: 'center' },
  card: {
    minWidth: 200,
    alignItems: 'center',
    gap: 14,
    padding: 24,
    borderRadius: platform.radius,
    backgroundColor: colors.surface,
  },
  text: { color: colors.text, fontSize: sizes.text, fontWeight: '600' },
});
