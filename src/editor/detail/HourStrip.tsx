// The hours around a timed event with the event's block placed in them.
import { StyleSheet, Text, View } from 'react-native';
import { cm } from '../../ui/metrics';
import { readableOn } from '../../ui/contrast';
import { CHIP_INK, colors, platform, space } from '../../ui/theme';
import { sizes } from '../../ui/kit/kitStyles';
import { hourStrip, type StripGeometry } from './eventDetailModel';

/**
 * The measures hourStrip works with. It returns finished positions for rows and block, so sizes
 * are changed here and not in the styles, or lines and block would drift apart.
 */
const GEOMETRY: StripGeometry = {
  rowHeight: cm(54, 48),
  top: cm(42, 38),
  labelTop: cm(22, 18),
  baseHeight: cm(58, 52),
};
/**
 * The styles share it: lines start where the labels end, and the block 6 further in, so a change
 * moves all three together.
 */
const LABEL_WIDTH = cm(54, 48);

/**
 * The start and end texts, such as "10:00", serve both to place the block and as its printed time
 * range.
 */
export interface HourStripViewProps {
  title: string;
  start: string;
  end: string;
  color: string;
}

/**
 * Only places what hourStrip has computed. The rows and the block are absolutely positioned and
 * give their parent no height, so the strip sets its own from the result. The block comes after
 * the rows and so covers the hour lines it crosses.
 */
export function HourStripView({ title, start, end, color }: HourStripViewProps) {
  const strip = hourStrip(start, end, GEOMETRY);
  // White reads on dark event colours only; light ones (most of the palette) take the ink.
  const ink = { color: readableOn(color, colors.onFill, CHIP_INK) };
  return (
    <View style={[styles.strip, { height: strip.height }]} testID="hour-strip">
      {strip.rows.map((row) => (
        <View key={row.label}>
          <Text style={[styles.label, { top: row.labelTop }]}>{row.label}</Text>
          <View style={[styles.line, { top: row.lineTop }]} />
        </View>
      ))}
      <View
        testID="hour-strip-block"
        style={[styles.block, { top: strip.block.top, height: strip.block.height, backgroundColor: color }]}
      >
        <Text numberOfLines={1} style={[styles.blockTitle, ink]}>
          {title}
        </Text>
        <Text numberOfLines={1} style={[styles.blockTime, ink]}>{`◷ ${start} – ${end}`}</Text>
      </View>
    </View>
  );
}

/**
 * Hidden overflow clips the block at the strip's edge, and the texts at the block's edge when a
 * short event leaves too little height for both lines.
 */
const styles = StyleSheet.create({
  strip: { position: 'relative', overflow: 'hidden' },
  label: { position: 'absolute', left: 0, width: LABEL_WIDTH, color: colors.secondary, fontSize: sizes.small },
  line: {
    position: 'absolute',
    left: LABEL_WIDTH,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.separator,
  },
  block: {
    position: 'absolute',
    left: LABEL_WIDTH + 6,
    right: 6,
    borderRadius: platform.radius / 2,
    paddingHorizontal: 10,
    paddingVertical: space.xs,
    overflow: 'hidden',
  },
  blockTitle: { fontSize: sizes.text, fontWeight: '700' },
  blockTime: { fontSize: sizes.small },
});
