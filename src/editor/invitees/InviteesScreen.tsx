// The draft's invitees: typed addresses go into the draft at once, so both header buttons only
// close the screen.
import { useState } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { AppScreenProps } from '../../ui/routes';
import { colors, space } from '../../ui/theme';
import { CheckIcon, CircleXIcon, CloseIcon, MailIcon } from '../../ui/icons';
import { useEventDraft } from '../eventDraft';
import { HIT_SLOP, shared, sizes } from '../../ui/kit/kitStyles';
import { RoundButton } from '../../ui/kit/RoundButton';
import { ScreenHeader } from '../../ui/kit/ScreenHeader';
import { TextField } from '../../ui/kit/TextField';
import { INVALID_ADDRESS_MESSAGE, INVALID_ADDRESS_TITLE, addInvitee, removeInvitee } from './inviteeList';

/**
 * Shown while the draft has no invitees; `LIST_HINT` takes its place from the first one on.
 */
const EMPTY_HINT =
  'Agregá invitados por correo electrónico. DereviDIV enviará la información cuando la cuenta permita gestionar invitaciones.';
const LIST_HINT = 'Los invitados se guardarán junto con el evento.';
/**
 * Width and height of the round icon; the styles halve it for the corner radius, so 40 gives a
 * radius of 20 and a full circle.
 */
const AVATAR = 40;

/**
 * The list lives in the event draft and only the unfinished text is local. Text that was typed but
 * never added is therefore not put into the draft by either header button, "Listo" included.
 */
export function InviteesScreen({ navigation }: AppScreenProps<'Invitees'>) {
  const { attendees, setAttendees } = useEventDraft();
  const [typed, setTyped] = useState('');
  // Serves only the "Agregar" row, which stays hidden for blanks alone. `addInvitee` gets the raw
  // text and does its own trimming.
  const trimmed = typed.trim();

  const add = () => {
    const result = addInvitee(attendees, typed);
    // Reached from the done key on a blank field, where the row is not there to press; it ends
    // without an alert.
    if (result.kind === 'empty') return;
    if (result.kind === 'invalid') {
      // Returning before the field is cleared leaves the text in place, so a typing slip such as
      // "ana@example" can be corrected.
      Alert.alert(INVALID_ADDRESS_TITLE, INVALID_ADDRESS_MESSAGE);
      return;
    }
    // Replaces the whole list with one built from this render's `attendees`; the draft's array is
    // not changed in place.
    setAttendees(result.attendees);
    // Also runs when the address was already listed: the list keeps its contents and the field
    // empties as after a normal add.
    setTyped('');
  };

  return (
    <SafeAreaView style={shared.screen}>
      <ScreenHeader
        left={
          <RoundButton label="Cerrar" onPress={() => navigation.goBack()}>
            <CloseIcon size={sizes.icon} color={colors.text} />
          </RoundButton>
        }
        title="Agregar invitados"
        right={
          <RoundButton label="Listo" accent onPress={() => navigation.goBack()}>
            <CheckIcon size={sizes.icon} color={colors.onAccent} />
          </RoundButton>
        }
      />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={shared.scroll}>
        <View style={shared.card}>
          <View style={shared.row}>
            <Text style={[shared.rowText, styles.toLabel]}>Para:</Text>
            <TextField
              accessibilityLabel="Para:"
              value={typed}
              onChangeText={setTyped}
              onSubmitEditing={add}
              placeholder="nombre@ejemplo.com"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              submitBehavior="submit"
              style={styles.input}
            />
          </View>
          {trimmed !== '' ? (
            <Pressable
              accessibilityRole="button"
              onPress={add}
              style={({ pressed }) => [shared.row, styles.addRow, pressed && shared.pressed]}
            >
              <MailIcon size={sizes.icon} color={colors.accent} />
              <Text numberOfLines={1} style={[shared.rowText, styles.addText]}>{`Agregar ${trimmed}`}</Text>
            </Pressable>
          ) : null}
        </View>

        {attendees.map((address) => (
          <View key={address} style={[shared.card, styles.invitee]}>
            <View style={styles.avatar}>
              <MailIcon size={20} color={colors.text} />
            </View>
            <View style={styles.inviteeTexts}>
              <Text numberOfLines={1} style={shared.rowText}>
                {address}
              </Text>
              <Text style={shared.secondaryText}>Invitado requerido</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Quitar ${address}`}
              hitSlop={HIT_SLOP}
              onPress={() => setAttendees(removeInvitee(attendees, address))}
              style={({ pressed }) => pressed && shared.pressed}
            >
              <CircleXIcon size={sizes.icon} color={colors.secondary} />
            </Pressable>
          </View>
        ))}

        <Text style={[shared.secondaryText, styles.hint]}>{attendees.length === 0 ? EMPTY_HINT : LIST_HINT}</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The flexible text column takes the width left between the icon and the remove button, so a long
 * address is cut to one line instead of pushing the button off the card.
 */
const styles = StyleSheet.create({
  toLabel: { color: colors.secondary },
  input: { flex: 1, paddingVertical: 10 },
  addRow: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.separator },
  addText: { flex: 1, color: colors.accentText },
  invitee: { flexDirection: 'row', alignItems: 'center', gap: space.m, padding: space.m },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: colors.surface3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inviteeTexts: { flex: 1, gap: space.xxs },
  hint: { paddingHorizontal: sizes.rowPadding, lineHeight: 19 },
});
