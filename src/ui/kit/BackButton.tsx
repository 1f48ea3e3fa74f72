// The round back button of the screens' headers.
import { colors, lightPalette } from '../theme';
import { ChevronLeftIcon } from '../icons';
import { sizes } from './kitStyles';
import { RoundButton } from './RoundButton';

/**
 * `look` goes to the round button and also picks the chevron's colour, so both change together:
 * "light" takes the fixed light ink, the default takes `colors.text`.
 */
export function BackButton({ onPress, look = 'scheme' }: { onPress: () => void; look?: 'scheme' | 'light' }) {
  return (
    <RoundButton label="Volver" onPress={onPress} look={look}>
      <ChevronLeftIcon size={sizes.icon} color={look === 'light' ? lightPalette.ink : colors.text} />
    </RoundButton>
  );
}
