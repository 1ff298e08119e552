/*
 * Wraps React Native components so that their default colours come from the current theme. A
 * themed wrapper hands its light and dark props to useThemeColor together with a palette key, and
 * puts the resulting colour into the native component's style or colour prop. The order of the JSX
 * decides who wins: a themed background listed before style gives way to the caller's, while a
 * prop written after the rest spread can't be changed from outside. TModal and TPressable add no
 * colour of their own.
 */
import {
  ActivityIndicator,
  type ActivityIndicatorProps,
  Button,
  type ButtonProps,
  FlatList,
  type FlatListProps,
  Image,
  ImageBackground,
  type ImageBackgroundProps,
  type ImageProps,
  KeyboardAvoidingView,
  type KeyboardAvoidingViewProps,
  Modal,
  type ModalProps,
  Pressable,
  type PressableProps,
  RefreshControl,
  type RefreshControlProps,
  ScrollView,
  type ScrollViewProps,
  SectionList,
  type SectionListProps,
  StatusBar,
  type StatusBarProps,
  Switch,
  type SwitchProps,
  Text,
  TextInput,
  type TextInputProps,
  type TextProps,
  TouchableHighlight,
  type TouchableHighlightProps,
  TouchableOpacity,
  type TouchableOpacityProps,
  TouchableWithoutFeedback,
  type TouchableWithoutFeedbackProps,
  View,
  type ViewProps,
  VirtualizedList,
  type VirtualizedListProps,
} from 'react-native';

import { useThemeContext } from './ThemeProvider';
import type { themeColors } from './themes';
import { type ThemeProps, useThemeColor } from './useThemeColor';

/**
 * ThemeProps brings the light and dark overrides into the native props; TModalProps alone goes
 * without them.
 */
export type TActivityIndicatorProps = ThemeProps & ActivityIndicatorProps;
export type TButtonProps = ThemeProps & ButtonProps;
export type TFlatListProps<T> = ThemeProps & FlatListProps<T>;
export type TImageProps = ThemeProps & ImageProps;
export type TImageBackgroundProps = ThemeProps & ImageBackgroundProps;
export type TKeyboardAvoidingViewProps = ThemeProps & KeyboardAvoidingViewProps;
export type TModalProps = ModalProps;
export type TPressableProps = ThemeProps & PressableProps;
export type TRefreshControlProps = ThemeProps & RefreshControlProps;
export type TScrollViewProps = ThemeProps & ScrollViewProps;
export type TSectionListProps<T, S> = ThemeProps & SectionListProps<T, S>;
export type TStatusBarProps = ThemeProps & StatusBarProps;
export type TSwitchProps = ThemeProps & SwitchProps;
export type TTextProps = ThemeProps & TextProps;
export type TTextInputProps = ThemeProps & TextInputProps;
export type TTouchableHighlightProps = ThemeProps & TouchableHighlightProps;
export type TTouchableOpacityProps = ThemeProps & TouchableOpacityProps;
export type TTouchableWithoutFeedbackProps = ThemeProps & TouchableWithoutFeedbackProps;
/**
 * colorName chooses which palette entry becomes the background; a light or dark override still
 * goes before it.
 */
export type TViewProps = ThemeProps & ViewProps & { colorName?: themeColors };
export type TVirtualizedListProps<T> = ThemeProps & VirtualizedListProps<T>;

/**
 * color is taken out of rest, so the later spread can't undo the fallback; null falls back to the
 * theme just as undefined does.
 */
export function TActivityIndicator({ light, dark, color, ...rest }: TActivityIndicatorProps) {
  const themed = useThemeColor({ light, dark }, 'primary');
  return <ActivityIndicator color={color ?? themed} {...rest} />;
}

/**
 * On iOS this colours the label, on Android the button's background.
 */
export function TButton({ light, dark, color, ...rest }: TButtonProps) {
  const themed = useThemeColor({ light, dark }, 'primary');
  return <Button color={color ?? themed} {...rest} />;
}

/**
 * light and dark are read from rest without being removed, so FlatList receives them as props too.
 */
export function TFlatList<T>({ style, ...rest }: TFlatListProps<T>) {
  const backgroundColor = useThemeColor({ light: rest.light, dark: rest.dark }, 'background');
  return <FlatList style={[{ backgroundColor }, style]} {...rest} />;
}

/**
 * The primary colour lies behind the picture and shows wherever the picture is transparent or not
 * drawn yet. A backgroundColor in style replaces it.
 */
export function TImage({ light, dark, style, ...rest }: TImageProps) {
  const backgroundColor = useThemeColor({ light, dark }, 'primary');
  return <Image style={[{ backgroundColor }, style]} {...rest} />;
}

/**
 * style, and with it the themed colour, goes to the container; imageStyle stays in rest and goes
 * to the picture.
 */
export function TImageBackground({ light, dark, style, ...rest }: TImageBackgroundProps) {
  const backgroundColor = useThemeColor({ light, dark }, 'primary');
  return <ImageBackground style={[{ backgroundColor }, style]} {...rest} />;
}

export function TKeyboardAvoidingView({ light, dark, style, ...rest }: TKeyboardAvoidingViewProps) {
  const backgroundColor = useThemeColor({ light, dark }, 'background');
  return <KeyboardAvoidingView style={[{ backgroundColor }, style]} {...rest} />;
}

export function TModal(props: TModalProps) {
  return <Modal {...props} />;
}

/**
 * light and dark are taken out only to keep them from reaching Pressable; a background has to come
 * from style.
 */
export function TPressable({ light: _light, dark: _dark, ...rest }: TPressableProps) {
  return <Pressable {...rest} />;
}

/**
 * The spread comes first here, so a caller's tintColor, titleColor or colors is overruled, and
 * style is dropped. tintColor and titleColor serve iOS, while colors is the Android list and needs
 * an array even for one colour.
 */
export function TRefreshControl({ light, dark, style: _style, ...rest }: TRefreshControlProps) {
  const color = useThemeColor({ light, dark }, 'text');
  return <RefreshControl {...rest} tintColor={color} titleColor={color} colors={[color]} />;
}

/**
 * This colours the scroll view's frame; contentContainerStyle passes through rest unchanged.
 */
export function TScrollView({ light, dark, style, ...rest }: TScrollViewProps) {
  const backgroundColor = useThemeColor({ light, dark }, 'background');
  return <ScrollView style={[{ backgroundColor }, style]} {...rest} />;
}

export function TSectionList<T, S>({ light, dark, style, ...rest }: TSectionListProps<T, S>) {
  const backgroundColor = useThemeColor({ light, dark }, 'background');
  return <SectionList style={[{ backgroundColor }, style]} {...rest} />;
}

/**
 * dark-content means dark icons, hence its use on the light theme. The same mapping stands in
 * ThemeProvider's effect, so change both together. A barStyle or backgroundColor from the caller
 * wins over the theme.
 */
export function TStatusBar({ light, dark, barStyle, backgroundColor, ...rest }: TStatusBarProps) {
  const { theme } = useThemeContext();
  const themed = useThemeColor({ light, dark }, 'header');
  return (
    <StatusBar
      barStyle={barStyle ?? (theme === 'light' ? 'dark-content' : 'light-content')}
      backgroundColor={backgroundColor ?? themed}
      {...rest}
    />
  );
}

/**
 * One override feeds both colours: light="#fff" on the light theme gives a white background and a
 * white thumb, unless thumbColor sets the thumb apart.
 */
export function TSwitch({ light, dark, style, thumbColor, ...rest }: TSwitchProps) {
  const backgroundColor = useThemeColor({ light, dark }, 'background');
  const primary = useThemeColor({ light, dark }, 'primary');
  return (
    <Switch style={[{ backgroundColor }, style]} thumbColor={thumbColor ?? primary} {...rest} />
  );
}

/**
 * Here light and dark mean the text colour, not a background as in the container wrappers.
 */
export function TText({ light, dark, style, ...rest }: TTextProps) {
  const color = useThemeColor({ light, dark }, 'text');
  return <Text style={[{ color }, style]} {...rest} />;
}

// The typed text and the placeholder take the theme's colours with the background they sit on;
// a colour left to the platform follows the system instead (white text in a dark browser).
export function TTextInput({ light, dark, style, placeholderTextColor, ...rest }: TTextInputProps) {
  const backgroundColor = useThemeColor({ light, dark }, 'card');
  // The empty overrides keep light and dark for the background alone: light="#eee" changes the
  // field, while text, placeholder and selection stay with the palette.
  const color = useThemeColor({}, 'text');
  const placeholder = useThemeColor({}, 'paratext');
  const selectionColor = useThemeColor({}, 'primary');
  return (
    <TextInput
      style={[{ backgroundColor, color }, style]}
      placeholderTextColor={placeholderTextColor ?? placeholder}
      {...rest}
      selectionColor={selectionColor}
    />
  );
}

/**
 * Unlike the other wrappers with a background, this one puts it after style, so a caller's
 * backgroundColor loses while the rest of style still applies. underlayColor follows the spread
 * and is fixed to the theme in the same way.
 */
export function TTouchableHighlight({ light, dark, style, ...rest }: TTouchableHighlightProps) {
  const backgroundColor = useThemeColor({ light, dark }, 'card');
  const underlayColor = useThemeColor({ light, dark }, 'header');
  return (
    <TouchableHighlight
      style={[style, { backgroundColor }]}
      {...rest}
      underlayColor={underlayColor}
    />
  );
}

/**
 * disabled is needed twice, for the dimming and for the native prop, so it is taken out of rest
 * and passed on by hand. An opacity in style replaces both 0.6 and 1. With ??, an activeOpacity of
 * 0 is kept and only a missing one becomes 0.4.
 */
export function TTouchableOpacity({
  light,
  dark,
  style,
  disabled,
  activeOpacity,
  ...rest
}: TTouchableOpacityProps) {
  const backgroundColor = useThemeColor({ light, dark }, 'primary');
  return (
    <TouchableOpacity
      style={[{ backgroundColor, opacity: disabled ? 0.6 : 1 }, style]}
      disabled={disabled}
      activeOpacity={activeOpacity ?? 0.4}
      {...rest}
    />
  );
}

export function TTouchableWithoutFeedback({
  light,
  dark,
  style,
  ...rest
}: TTouchableWithoutFeedbackProps) {
  const backgroundColor = useThemeColor({ light, dark }, 'background');
  return <TouchableWithoutFeedback style={[{ backgroundColor }, style]} {...rest} />;
}

/**
 * With colorName="header" and light="#fff", the light theme gives #fff, and the dark theme, having
 * no override, gives its header colour.
 */
export function TView({ light, dark, colorName, style, ...rest }: TViewProps) {
  const backgroundColor = useThemeColor({ light, dark }, colorName ?? 'background');
  return <View style={[{ backgroundColor }, style]} {...rest} />;
}

/**
 * As in TFlatList, light and dark remain in rest and are passed on.
 */
export function TVirtualizedList<T>({ style, ...rest }: TVirtualizedListProps<T>) {
  const backgroundColor = useThemeColor({ light: rest.light, dark: rest.dark }, 'background');
  return <VirtualizedList style={[{ backgroundColor }, style]} {...rest} />;
}
