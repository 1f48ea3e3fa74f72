// What the editor shows until its source is found, recurrence-ready and seeded.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors, space } from '../../ui/theme';
import { CloseIcon } from '../../ui/icons';
import { shared, sizes } from '../../ui/kit/kitStyles';
import { RoundButton } from '../../ui/kit/RoundButton';
import { ScreenHeader } from '../../ui/kit/ScreenHeader';
import type { LoadingState } from './editorState';

/**
 * The state decides what is shown: its heading and text stand in either case, and the spinner
 * above them goes as soon as `failed` is set, so a load that has stopped does not look as if it
 * were still running. The close button stays in both cases and calls onClose straight away; there
 * is no discard prompt here, because no field is on screen that could hold typed text. Nothing
 * here starts or repeats a load.
 */
export function EditorLoading({ title, state, onClose }: { title: string; state: LoadingState; onClose: () => void }) {
  return (
    <SafeAreaView style={shared.screen}>
      <ScreenHeader
        left={
          <RoundButton label="Cerrar" onPress={onClose}>
            <CloseIcon size={sizes.icon} color={colors.text} />
          </RoundButton>
        }
        title={title}
      />
      <View style={styles.body}>
        {state.failed ? null : <ActivityIndicator size="large" color={colors.secondary} />}
        <Text style={styles.heading}>{state.heading}</Text>
        <Text style={[shared.secondaryText, styles.text]}>{state.text}</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.m, paddingHorizontal: space.xxl },
  heading: { color: colors.text, fontSize: sizes.title, fontWeight: '700', textAlign: 'center' },
  text: { textAlign: 'center', fontSize: sizes.text },
});
