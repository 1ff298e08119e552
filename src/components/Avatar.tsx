import { memo } from 'react';
import { TouchableWithoutFeedback, View } from 'react-native';

import { ReloadingImage } from './ReloadingImage';
import { useSizedPicture } from './SizedImage';

const defaultAvatar = require('@/../assets/images/user/avatar.png') as number;

export type AvatarProps = {
  src?: string;
  width?: number;
  borderRadius?: number;
  onPress?: () => void;
  /** What a tap does, for screen readers; without it the picture is decoration beside a name. */
  accessibilityLabel?: string;
};

function AvatarView({ src, width = 40, borderRadius, onPress, accessibilityLabel }: AvatarProps) {
  // A post without its author's record has no address at all; it gets the default picture too.
  const remote = useSizedPicture(src ?? '', width);
  const source = src ? remote.source : defaultAvatar;
  return (
    <TouchableWithoutFeedback
      onPress={onPress ?? noop}
      testID="avatar"
      // Unnamed, the tap area is for pointers only: the keyboard does not stop at it either.
      accessible={Boolean(accessibilityLabel)}
      focusable={Boolean(accessibilityLabel)}
      accessibilityRole={accessibilityLabel ? 'button' : undefined}
      accessibilityLabel={accessibilityLabel}
    >
      <View>
        <ReloadingImage
          source={source}
          onError={src ? remote.onError : undefined}
          accessibilityLabel=""
          contentFit="cover"
          style={{ width, height: width, borderRadius: borderRadius ?? width / 2 }}
        />
      </View>
    </TouchableWithoutFeedback>
  );
}

// A tap without a handler is still taken here, so it never reaches a tappable row beneath.
function noop() {}

export const Avatar = memo(AvatarView);
export default Avatar;
