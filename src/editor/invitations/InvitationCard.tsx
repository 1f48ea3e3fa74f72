// One invitation of the inbox: a colour bar, the title, its lines and a chevron.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, platform, space, type } from '../../ui/theme';
import { shared, sizes } from '../../ui/kit/kitStyles';

export interface InvitationCardProps {
  /**
   * Differs per invitation, so it is applied inline over the static bar style.
   */
  color: string;
  title: string;
  /** Shown in order; empty ones are left out. */
  lines: string[];
  onPress: () => void;
}

/**
 * Blank lines are filtered before keys are made. The index in the key keeps equal texts distinct:
 * ['', 'Ana', 'Ana'] gives "0:Ana" and "1:Ana". The accessibility label carries the title alone.
 */
export function InvitationCard({ color, title, lines, onPress }: InvitationCardProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [shared.card, styles.card, pressed && shared.pressed]}
    >
      <View style={[styles.bar, { backgroundColor: color }]} />
      <View style={styles.texts}>
        <Text numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        {lines
          .filter((line) => line !== '')
          .map((line, index) => (
            <Text key={`${index}:${line}`} numberOfLines={1} style={shared.secondaryText}>
              {line}
            </Text>
          ))}
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * The bar has no height of its own; alignSelf stretches it to the row despite the centred
 * alignment. The texts take the remaining width, which keeps the chevron at the right edge.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', padding: sizes.rowPadding, gap: space.m },
  bar: { width: 5, alignSelf: 'stretch', borderRadius: platform.radius / 4 },
  texts: { flex: 1, gap: 3 },
  title: { color: colors.text, fontSize: sizes.text, fontWeight: '700' },
  chevron: { color: colors.secondary, fontSize: type.large },
});
