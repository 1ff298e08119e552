/*
 * Draws a thin horizontal line as the bottom border of an empty view.
 */
import { memo } from 'react';
import { View } from 'react-native';

export type DividerProps = {
  borderBottomWidth?: number | null;
  marginHorizontal?: number | null;
  marginVertical?: number | null;
  borderColor?: string | null;
};

function DividerView({
  borderBottomWidth,
  marginHorizontal,
  marginVertical,
  borderColor,
}: DividerProps) {
  // Null and undefined both take the defaults, but 0 is kept: `marginVertical={0}` removes the
  // space instead of giving 15.
  return (
    <View
      testID="divider"
      style={{
        borderBottomWidth: borderBottomWidth ?? 0.5,
        marginHorizontal: marginHorizontal ?? 0,
        marginVertical: marginVertical ?? 15,
        borderColor: borderColor ?? '#EAEDF3',
      }}
    />
  );
}

export const Divider = memo(DividerView);
export default Divider;
