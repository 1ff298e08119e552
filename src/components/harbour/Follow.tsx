/*
 * Draws a follow pill for one user and dispatches the follow update on a tap. It keeps no state of
 * its own: the label and colour come from the store's entry for the uid, or from the record's flag
 * while there is no entry.
 */
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { fetchUpdateFollow, selectUserFollow, useAppDispatch, useAppSelector } from '@/store';
import { muiColor, muiFons } from '@/utils/style';

export type FollowProps = { uid: number | string; isFollow?: boolean };

function FollowView({ uid, isFollow }: FollowProps) {
  const dispatch = useAppDispatch();
  // Kept per uid, so a render with the same uid reuses its selector.
  const selectFollow = useMemo(() => selectUserFollow(uid), [uid]);
  const entry = useAppSelector(selectFollow);
  // An entry of false still beats isFollow true, as ?? passes over null and undefined only.
  const isFollowing = entry ?? Boolean(isFollow);
  const color = isFollowing ? muiColor.CC5 : muiColor.CT;

  return (
    <Pressable
      role="button"
      testID="follow-button"
      style={[styles.pill, { borderColor: color }]}
      onPress={() => void dispatch(fetchUpdateFollow({ uid, isFollow }))}
    >
      <Text style={[styles.label, { color }]}>{isFollowing ? '已关注' : '关注'}</Text>
    </Pressable>
  );
}

export const Follow = memo(FollowView);
export default Follow;

const styles = StyleSheet.create({
  pill: {
    marginLeft: 'auto',
    borderWidth: 0.5,
    borderRadius: 999,
    backgroundColor: '#fff',
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  label: { fontSize: muiFons.F24 },
});
