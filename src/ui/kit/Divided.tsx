// Rows in order with a divider between each two, for cards of fields or settings.
import { Children, Fragment, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function Divided({ children, divider }: { children: ReactNode; divider: StyleProp<ViewStyle> }) {
  return Children.toArray(children).map((row, index) => (
    <Fragment key={index}>
      {index > 0 ? <View style={divider} /> : null}
      {row}
    </Fragment>
  ));
}
