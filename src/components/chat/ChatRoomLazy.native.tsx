// Native bundles are one file either way; the room is imported as it is.
export { default as ChatRoomScreen } from './ChatRoomScreen';
