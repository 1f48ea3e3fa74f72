// The round back button of the repeat screens.
import { colors } from '../theme';
import { ChevronLeftIcon } from '../icons';
import { sizes } from './kitStyles';
import { RoundButton } from './RoundButton';

export function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <RoundButton label="Volver" onPress={onPress}>
      <ChevronLeftIcon size={sizes.icon} color={colors.text} />
    </RoundButton>
  );
}
