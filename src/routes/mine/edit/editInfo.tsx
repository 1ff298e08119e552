/*
 * Lists the signed-in user's avatar, name, motto and sex, read from the store. Pressing a row
 * opens the editor screen with the row's mode and current text as route parameters, while the
 * avatar is changed right here by picking, uploading and saving an image. Because the values come
 * from the store, an update made here or in the editor shows without a reload.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { FieldRow } from '@/components/FieldRow';
import { Icons } from '@/components/Icons';
import { type EditMode, fieldText, sexRowLabel } from '@/components/mine/profileFields';
import { Toast } from '@/components/overlays/Toast';
import { ViewRoot } from '@/components/ViewRoot';
import { api } from '@/network/api';
import { uploadFileRequest } from '@/network/upload';
import { getUserInfo, updateUserInfo, useAppDispatch, useAppSelector } from '@/store';
import { asText } from '@/utils/guards';
import { pickImageAsync } from '@/utils/pickImage';
import { muiColor } from '@/utils/style';

/**
 * Shared by both steps that can fail, the upload and the profile save.
 */
const UPLOAD_FAILED = '上传失败';

export default function EditInfo() {
  const userInfo = useAppSelector(getUserInfo);
  const dispatch = useAppDispatch();

  // The type serves as the React key and as the mode the editor screen receives, so it must match
  // the editor's numbering: 1 for the name, 2 for the motto and 3 for the sex.
  const rows: { type: EditMode; title: string; value: string | undefined }[] = [
    { type: 1, title: '名字', value: fieldText(userInfo, 'nickname') },
    { type: 2, title: '座右铭', value: fieldText(userInfo, 'motto') },
    { type: 3, title: '性别', value: sexRowLabel(userInfo) },
  ];

  // An undefined value is left out of the parameters, and the editor then starts its text field
  // empty.
  const openEditor = (type: EditMode, value: string | undefined) => {
    router.push({
      pathname: '/mine/edit/editUser',
      params: value === undefined ? { type } : { type, oldValue: value },
    });
  };

  // The avatar reaches the store only once the server has accepted it.
  const changeAvatar = async () => {
    const picked = await pickImageAsync(1);
    const first = picked?.[0];
    // A missing result and an empty list both end here, with no message.
    if (!first) return;
    // The upload has to finish first, since the profile stores the address it returns and not the
    // local uri.
    const address = await uploadFileRequest({
      file: first.uri,
      busFileType: 'MOOD',
      fileName: first.fileName,
      mimeType: first.mimeType,
    });
    if (!address) {
      Toast.show(UPLOAD_FAILED);
      return;
    }
    const saved = await api.user.saveUserInfo({ headimgurl: address });
    if (!saved) {
      Toast.show(UPLOAD_FAILED);
      return;
    }
    Toast.show('上传成功');
    void dispatch(updateUserInfo({ headimgurl: address }));
  };

  return (
    <ViewRoot isAuth edges={['bottom']}>
      <View style={styles.avatar}>
        <Avatar
          src={asText(userInfo.headimgurl)}
          width={100}
          onPress={() => void changeAvatar()}
          accessibilityLabel="更换头像"
        />
        <View style={styles.badge} pointerEvents="none">
          <Icons name="e683" color="#fff" />
        </View>
      </View>
      {rows.map((row) => (
        <FieldRow
          key={row.type}
          title={row.title}
          testID={`edit-row-${row.title}`}
          value={row.value}
          onPress={() => openEditor(row.type, row.value)}
        />
      ))}
    </ViewRoot>
  );
}

/**
 * The badge lies over the avatar's lower right corner; its radius of 12.5 is half of 25, making a
 * circle.
 */
const styles = StyleSheet.create({
  avatar: { marginTop: 30, marginBottom: 30 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 25,
    height: 25,
    borderRadius: 12.5,
    backgroundColor: muiColor.C24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
