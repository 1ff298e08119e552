/*
 * Checks how an icon name becomes a font character, which colour wins, and whether the glyph or
 * the row around it gets a tap. The same file covers the divider's fallback values. Each case
 * draws its own component and shares no state with the others, so cases can be added to the tables
 * in any order.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { LightTheme } from '@/theme';

import { Divider, type DividerProps } from './Divider';
import { Icons } from './Icons';

describe('Icons', () => {
  // Bare codes and HTML entities, in either letter case, must give the same character; a name that
  // yields no hex number falls back to character 0 instead of throwing.
  it.each([
    ['e681', 0xe681],
    ['e681;', 0xe681],
    ['e696', 0xe696],
    ['&#xe696;', 0xe696],
    ['&#xe696', 0xe696],
    ['&#xE620;', 0xe620],
    ['', 0],
    ['not hex', 0],
  ])('%j draws U+%s', (name, code) => {
    render(<Icons name={name} testID="glyph" />);
    const glyph = screen.getByTestId('glyph');
    expect(glyph).toHaveTextContent(String.fromCharCode(code));
    expect(glyph).toHaveStyle({
      fontFamily: 'iconfont',
      fontSize: 15,
      color: LightTheme.colors.paratext,
    });
  });

  // An explicit color beats the light override, which beats the theme's paratext; a dark override
  // changes nothing while the light theme is in force.
  it.each([
    [{}, LightTheme.colors.paratext],
    [{ light: '#123456' }, '#123456'],
    [{ dark: '#123456' }, LightTheme.colors.paratext],
    [{ color: '#FF3C1E', light: '#123456' }, '#FF3C1E'],
  ])('with %j the glyph is %s', (props, color) => {
    render(<Icons name="e688" size={20} testID="glyph" style={{ marginLeft: 3 }} {...props} />);
    expect(screen.getByTestId('glyph')).toHaveStyle({ color, fontSize: 20, marginLeft: 3 });
  });

  it('calls its own handler when it has one', () => {
    const onPress = jest.fn();
    render(<Icons name="e681" testID="glyph" onPress={onPress} />);
    // The testID lands on the inner text, so the press starts there and climbs to the pressable
    // around it.
    fireEvent.press(screen.getByTestId('glyph'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is a button named by its label when tappable, and left out for screen readers otherwise', () => {
    render(
      <>
        <Icons name="e64d" onPress={() => undefined} accessibilityLabel="更多" />
        <Icons name="e696" testID="arrow" />
      </>,
    );
    expect(screen.getByRole('button', { name: '更多' })).toBeOnTheScreen();
    expect(screen.getByTestId('arrow')).toHaveProp('importantForAccessibility', 'no');
    expect(screen.getByTestId('arrow')).toHaveProp('accessible', false);
  });

  // No pressable is drawn around such a glyph, so the nearest handler is the row's.
  it('without a handler lets a tap through to the row around it', () => {
    const onRow = jest.fn();
    render(
      <Pressable onPress={onRow}>
        <Icons name="e696" testID="glyph" />
      </Pressable>,
    );
    fireEvent.press(screen.getByTestId('glyph'));
    expect(onRow).toHaveBeenCalledTimes(1);
  });
});

describe('Divider', () => {
  const defaults = {
    borderBottomWidth: 0.5,
    marginHorizontal: 0,
    marginVertical: 15,
    borderColor: '#EAEDF3',
  };
  // Null falls back like a missing value, but 0 must survive: a fallback on any falsy value would
  // turn a width of 0 into 0.5 and a vertical margin of 0 into 15.
  it.each<[string, DividerProps, object]>([
    ['no inputs', {}, defaults],
    [
      'null inputs',
      { borderBottomWidth: null, marginHorizontal: null, marginVertical: null, borderColor: null },
      defaults,
    ],
    [
      'zeros',
      { borderBottomWidth: 0, marginHorizontal: 0, marginVertical: 0 },
      { ...defaults, borderBottomWidth: 0, marginVertical: 0 },
    ],
    [
      'given values',
      { marginHorizontal: 12, borderColor: '#000' },
      { ...defaults, marginHorizontal: 12, borderColor: '#000' },
    ],
  ])('%s', (_, props, style) => {
    render(<Divider {...props} />);
    expect(screen.getByTestId('divider')).toHaveStyle(style);
  });
});
