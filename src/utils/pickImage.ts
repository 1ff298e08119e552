import * as ImagePicker from 'expo-image-picker';

export type PickedImage = ImagePicker.ImagePickerAsset;

type PermissionAnswer = { granted: boolean };

// Asks only when the access is not granted yet; a refusal for good answers "not granted" at once.
async function requestPermission(
  current: () => Promise<PermissionAnswer>,
  request: () => Promise<PermissionAnswer>,
): Promise<boolean> {
  try {
    if ((await current()).granted) return true;
    return (await request()).granted;
  } catch {
    return false;
  }
}

export function getMediaLibraryPermissions(): Promise<boolean> {
  return requestPermission(
    () => ImagePicker.getMediaLibraryPermissionsAsync(),
    () => ImagePicker.requestMediaLibraryPermissionsAsync(),
  );
}

export function getCameraPermissions(): Promise<boolean> {
  return requestPermission(
    () => ImagePicker.getCameraPermissionsAsync(),
    () => ImagePicker.requestCameraPermissionsAsync(),
  );
}

async function picked(launch: () => Promise<ImagePicker.ImagePickerResult>) {
  try {
    const result = await launch();
    return result.canceled ? undefined : result.assets;
  } catch {
    // The web picker rejects files it cannot read as pictures; that counts as no pick.
    return undefined;
  }
}

/** Pictures from the photo library in the order chosen, or nothing when refused or cancelled. */
export async function pickImageAsync(
  limit = 9,
  isVideoAllowed = false,
  allowsEditing = limit === 1,
): Promise<PickedImage[] | undefined> {
  // Cropping works on one picture only.
  const isCropping = allowsEditing && limit <= 1;
  if (!(await getMediaLibraryPermissions())) return undefined;
  return picked(() =>
    ImagePicker.launchImageLibraryAsync({
      allowsEditing: isCropping,
      allowsMultipleSelection: !isCropping,
      selectionLimit: limit,
      orderedSelection: true,
      mediaTypes: isVideoAllowed ? ['images', 'videos'] : ['images'],
      quality: 1,
    }),
  );
}

/** One photo from the camera, or nothing when refused or cancelled. */
export async function pickCameraAsync(): Promise<PickedImage[] | undefined> {
  if (!(await getCameraPermissions())) return undefined;
  return picked(() => ImagePicker.launchCameraAsync({ allowsEditing: true, quality: 1 }));
}
