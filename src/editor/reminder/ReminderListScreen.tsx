// The list a reminder goes to: the offered lists grouped by account; a tap returns to the
// reminder screen below with the chosen list, its form kept.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { AppScreenProps } from '../../ui/routes';
import { returnToRoute } from '../../ui/routing';
import { colors, space } from '../../ui/theme';
import { CheckIcon, ListIcon } from '../../ui/icons';
import { useCalDAV } from '../../store/CalDAVProvider';
import { calendarGroups } from '../newEvent/editorForm';
import { BackButton } from '../../ui/kit/BackButton';
import { shared, sizes } from '../../ui/kit/kitStyles';
import { ScreenHeader } from '../../ui/kit/ScreenHeader';
import { offeredLists } from './reminderModel';

/**
 * Side of the coloured square in front of each list name, in layout units; the icon inside is 18,
 * which leaves 6 on each side.
 */
const SWATCH = 30;

/**
 * Nothing is stored here. The choice travels back as route parameters, and the reminder screen
 * applies it when it is saved. The calendars come from the store, so the rows follow a sync that
 * happens while the picker is open.
 */
export function ReminderListScreen({ navigation, route }: AppScreenProps<'ReminderList'>) {
  const { calendars } = useCalDAV();
  // Filtering comes before grouping, so the lists that cannot be offered never reach the groups,
  // and an empty result means there is nothing to choose.
  const groups = calendarGroups(offeredLists(calendars));
  // This only decides which row shows the check mark and is announced as selected. With no
  // parameters it is undefined, no row is marked, and the picker still works.
  const selectedId = route.params?.selectedId;
  // Passed through untouched and handed back with the chosen list, so the reminder screen receives
  // both the list and the reminder being edited.
  const editId = route.params?.editId;

  // A divider is drawn under each row except the last of its card: with three lists, indexes 0 and
  // 1 get one and index 2 does not.
  return (
    <SafeAreaView style={shared.screen}>
      <ScreenHeader left={<BackButton onPress={() => navigation.goBack()} />} title="Lista" />
      <ScrollView contentContainerStyle={shared.scroll}>
        {groups.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyTitle}>Sin listas compatibles</Text>
            <Text style={styles.emptyText}>
              Tu cuenta no tiene una lista de recordatorios disponible para editar desde DereviDIV.
            </Text>
          </View>
        ) : (
          groups.map((group) => (
            <View key={group.account} style={styles.group}>
              <Text accessibilityRole="header" style={shared.sectionLabel}>
                {group.account}
              </Text>
              <View style={shared.card}>
                {group.calendars.map((list, index) => (
                  <Pressable
                    key={list.id}
                    accessibilityRole="button"
                    accessibilityLabel={list.name}
                    accessibilityState={{ selected: list.id === selectedId }}
                    onPress={() => returnToRoute(navigation, 'Reminder', { calendarId: list.id, editId })}
                    style={({ pressed }) => [
                      shared.row,
                      index < group.calendars.length - 1 && shared.underlined,
                      pressed && shared.pressed,
                    ]}
                  >
                    <View style={[styles.swatch, { backgroundColor: list.color }]}>
                      <ListIcon size={18} color={colors.onFill} />
                    </View>
                    <Text numberOfLines={1} style={[shared.rowText, styles.name]}>
                      {list.name}
                    </Text>
                    {list.id === selectedId ? <CheckIcon size={sizes.icon} color={colors.accent} /> : null}
                  </Pressable>
                ))}
              </View>
            </View>
          ))
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The name takes the free width, which pushes the check mark to the right edge and lets a long
 * name be cut to one line instead of squeezing the swatch.
 */
const styles = StyleSheet.create({
  group: { gap: sizes.gap },
  swatch: { width: SWATCH, height: SWATCH, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  name: { flex: 1 },
  empty: { alignItems: 'center', gap: space.s, paddingTop: 40, paddingHorizontal: sizes.screenPadding },
  emptyTitle: { color: colors.text, fontSize: sizes.title, fontWeight: '700', textAlign: 'center' },
  emptyText: { color: colors.secondary, fontSize: sizes.text, textAlign: 'center' },
});
