// The repeat presets of the draft, and the way to a custom rule.
import { ScrollView, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { AppScreenProps } from '../../ui/routes';
import { openRoute } from '../../ui/routing';
import { colors } from '../../ui/theme';
import { ChevronRightIcon } from '../../ui/icons';
import { REPEAT_PRESET_LABELS } from '../../store/ical/repeatRules';
import { CUSTOM } from '../editorHelpers';
import { useEventDraft } from '../eventDraft';
import { CheckRow } from '../../ui/kit/CheckRow';
import { shared, sizes } from '../../ui/kit/kitStyles';
import { BackButton } from '../../ui/kit/BackButton';
import { ScreenHeader } from '../../ui/kit/ScreenHeader';
import { repeatParams } from './repeatParams';

/**
 * The draft holds the selection and this screen keeps no state of its own: a row is checked when
 * its label equals `repeat`. A preset row writes the draft and leaves. The custom row only
 * navigates, so opening the custom screen and coming back does not by itself replace the preset.
 * `repeatParams` fills in what the route lacks, so the custom screen gets a `startISO` of '' and
 * an `allDay` of false instead of undefined.
 */
export function RepeatScreen({ navigation, route }: AppScreenProps<'Repeat'>) {
  const { repeat, setRepeat } = useEventDraft();
  return (
    <SafeAreaView style={shared.screen}>
      <ScreenHeader left={<BackButton onPress={() => navigation.goBack()} />} title="Repetir" />
      <ScrollView contentContainerStyle={shared.scroll}>
        <View style={shared.card}>
          {REPEAT_PRESET_LABELS.map((label) => (
            <CheckRow
              key={label}
              label={label}
              checked={repeat === label}
              onPress={() => {
                // Tapping the preset that is already checked takes the same path, so it also
                // closes the screen.
                setRepeat(label);
                navigation.goBack();
              }}
            />
          ))}
          <CheckRow
            label={CUSTOM}
            checked={repeat === CUSTOM}
            last
            onPress={() => openRoute(navigation, 'CustomRepeat', repeatParams(route.params))}
            trailing={<ChevronRightIcon size={sizes.icon} color={colors.secondary} />}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}
