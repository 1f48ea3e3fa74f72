// The round back button of the repeat screens.
import { colors } from '../../app/theme';
import { ChevronLeftIcon } from '../../icons';
import { sizes } from './editorStyles';
import { RoundButton } from './RoundButton';

export function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <RoundButton label="Volver" onPress={onPress}>
      <ChevronLeftIcon size={sizes.icon} color={colors.text} />
    </RoundButton>
  );
}
