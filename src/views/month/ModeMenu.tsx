// The display-mode menu at the top right, over a lightly dimmed screen.
import { MenuSheet } from '../../ui/kit/MenuSheet';
import { type } from '../../ui/theme';
import { DISPLAY_MODES, type DisplayMode } from './monthModel';

/**
 * Exported because the month's year and "Hoy" pills cap their text at the same scale.
 */
export const HEADER_FONT_SCALE = 1.3;
const MENU_PLACE = { top: 80, right: 18 };

export interface ModeMenuProps {
  visible: boolean;
  mode: DisplayMode;
  onChoose: (mode: DisplayMode) => void;
  onClose: () => void;
}

/**
 * Holds no state: the caller owns both the mode and the visibility, so a choice shows as checked
 * once the caller passes the new mode back in.
 */
export function ModeMenu({ visible, mode, onChoose, onClose }: ModeMenuProps) {
  return (
    <MenuSheet
      visible={visible}
      options={DISPLAY_MODES}
      checked={mode}
      onChoose={onChoose}
      onClose={onClose}
      menuStyle={MENU_PLACE}
      rowHeight={52}
      fontSize={type.title}
      maxFontScale={HEADER_FONT_SCALE}
    />
  );
}
