// The three parts of the keyboard library that the chat view uses. The library's entry also loads
// its toolbar, its scroll views and their hooks, which nothing here draws; metro.config.js points
// the chat view's import of the library at this file.
export { KeyboardProvider } from 'react-native-keyboard-controller/src/animated';
export { default as KeyboardAvoidingView } from 'react-native-keyboard-controller/src/components/KeyboardAvoidingView';
export { default as OverKeyboardView } from 'react-native-keyboard-controller/src/views/OverKeyboardView';
