// The header of a screen that only goes back: a round back chevron and the title.
import { colors } from '../../app/theme';
import { ChevronLeftIcon } from '../../icons';
import { sizes } from './editorStyles';
import { RoundButton } from './RoundButton';
import { ScreenHeader } from './ScreenHeader';

export function BackHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <ScreenHeader
      left={
        <RoundButton label="Volver" onPress={onBack}>
          <ChevronLeftIcon size={sizes.icon} color={colors.text} />
        </RoundButton>
      }
      title={title}
    />
  );
}
