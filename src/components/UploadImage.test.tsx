/*
 * Runs the picking helpers and the `UploadImage` row against a mocked expo-image-picker, so no
 * system dialog opens. The first group checks the options handed to the picker and what happens
 * when access is refused. The second drives the row through its add tile, source choice and remove
 * buttons, then reads what `onChange` received. Each test starts with access granted; those about
 * refusal override that themselves.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { pickCameraAsync, pickImageAsync } from '@/utils/pickImage';

import { UploadImage, type UploadImageEntry } from './UploadImage';

// Jest hoists this call above the imports, so the helpers in `pickImage` get the same mock
// functions as this test.
jest.mock('expo-image-picker', () => ({
  getMediaLibraryPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
const granted = { granted: true } as ImagePicker.PermissionResponse;
const refused = { granted: false } as ImagePicker.PermissionResponse;

/**
 * Builds a successful pick whose addresses carry the prefix and position, so order can be checked:
 * `assets(3, 'a')` gives a0, a1 and a2.
 */
function assets(n: number, prefix: string): ImagePicker.ImagePickerResult {
  return {
    canceled: false,
    assets: Array.from({ length: n }, (_, i) => ({
      uri: `file:///pics/${prefix}${i}.jpg`,
      width: 1,
      height: 1,
    })),
  };
}

beforeEach(() => {
  // Clears recorded calls but keeps the answers set with `mockResolvedValue`, so a refusal from an
  // earlier test would carry over if access were not granted again below.
  jest.clearAllMocks();
  picker.getMediaLibraryPermissionsAsync.mockResolvedValue(granted);
  picker.getCameraPermissionsAsync.mockResolvedValue(granted);
});

describe('picker operations', () => {
  const cases: [
    string,
    Parameters<typeof pickImageAsync>,
    Partial<ImagePicker.ImagePickerOptions>,
  ][] = [
    [
      'one picture: single choice with cropping',
      [1],
      { allowsEditing: true, allowsMultipleSelection: false, selectionLimit: 1 },
    ],
    [
      'nine with cropping asked: cropping off, multiple',
      [9, false, true],
      { allowsEditing: false, allowsMultipleSelection: true, selectionLimit: 9 },
    ],
    [
      'no inputs: nine, no cropping',
      [],
      { allowsEditing: false, allowsMultipleSelection: true, selectionLimit: 9 },
    ],
  ];
  it.each(cases)('%s', async (_case, inputs, expected) => {
    picker.launchImageLibraryAsync.mockResolvedValue(assets(1, 'a'));
    await pickImageAsync(...inputs);
    // Compares the whole options object, so an extra option with a defined value fails as well.
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      ...expected,
      orderedSelection: true,
      mediaTypes: ['images'],
      quality: 1,
    });
  });

  it('asks for the access only when it is not granted, and yields nothing when refused', async () => {
    picker.getMediaLibraryPermissionsAsync.mockResolvedValue(refused);
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(refused);
    await expect(pickImageAsync()).resolves.toBeUndefined();
    expect(picker.requestMediaLibraryPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();

    picker.getCameraPermissionsAsync.mockResolvedValue(refused);
    // Here the request itself fails rather than being refused; the helper still resolves to
    // undefined instead of rejecting.
    picker.requestCameraPermissionsAsync.mockRejectedValue(new Error('no activity'));
    await expect(pickCameraAsync()).resolves.toBeUndefined();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();

    picker.getCameraPermissionsAsync.mockResolvedValue(granted);
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickCameraAsync()).resolves.toBeUndefined();
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({ allowsEditing: true, quality: 1 });
    // The single call is the failed request above: with access granted, the second pick did not
    // ask again.
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  });
});

describe('UploadImage', () => {
  function renderRow(count?: number) {
    const onChange = jest.fn<void, [UploadImageEntry[]]>();
    render(<UploadImage onChange={onChange} {...(count ? { count } : {})} />);
    const lastList = () => onChange.mock.lastCall?.[0] ?? [];
    return { onChange, lastList };
  }

  // A pick ends after a few promise steps; let them run inside act.
  async function choose(source: '图片' | '照相') {
    await act(async () => {
      fireEvent.press(screen.getByText(source));
      // A zero timeout fires after the queued promise callbacks and those they queue in turn,
      // which needs real timers.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }

  async function pickFromLibrary(n: number, prefix: string) {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(assets(n, prefix));
    // Counted first so the helper also works on a row that already holds pictures. The add tile
    // must be showing, or the press below throws.
    const before = screen.queryAllByTestId('upload-image-tile').length;
    fireEvent.press(screen.getByTestId('upload-image-add'));
    await choose('图片');
    expect(screen.queryAllByTestId('upload-image-tile')).toHaveLength(before + n);
  }

  it('reports the empty list once on first show, with only the add tile', () => {
    const { onChange } = renderRow();
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith([]);
    expect(screen.getByTestId('upload-image-add')).toBeTruthy();
    expect(screen.queryAllByTestId('upload-image-tile')).toHaveLength(0);
  });

  it('numbers the pictures of each pick from 0 and appends them in order', async () => {
    const { lastList } = renderRow();
    await pickFromLibrary(3, 'a');
    picker.launchCameraAsync.mockResolvedValueOnce(assets(1, 'camera'));
    fireEvent.press(screen.getByTestId('upload-image-add'));
    await choose('照相');

    // Ids restart with each pick, so 0 appears twice here and an id alone does not identify a
    // picture in the row.
    expect(lastList().map((e) => [e.id, e.url])).toEqual([
      [0, 'file:///pics/a0.jpg'],
      [1, 'file:///pics/a1.jpg'],
      [2, 'file:///pics/a2.jpg'],
      [0, 'file:///pics/camera0.jpg'],
    ]);
  });

  it('hides the add tile at the count, shows it again after a removal, and grows past the count', async () => {
    renderRow();
    await pickFromLibrary(9, 'a');
    expect(screen.queryByTestId('upload-image-add')).toBeNull();
    fireEvent.press(screen.getByTestId('upload-image-remove-8'));
    expect(screen.getByTestId('upload-image-add')).toBeTruthy();

    // The number in the test ID is the position, not the entry's id: after each removal the next
    // picture becomes 0. Eight pictures less three leaves five.
    fireEvent.press(screen.getByTestId('upload-image-remove-0'));
    fireEvent.press(screen.getByTestId('upload-image-remove-0'));
    fireEvent.press(screen.getByTestId('upload-image-remove-0'));
    // Five left: a pick still offers nine, so the row holds fourteen.
    await pickFromLibrary(9, 'b');
    expect(screen.queryAllByTestId('upload-image-tile')).toHaveLength(14);
    expect(screen.queryByTestId('upload-image-add')).toBeNull();
  });

  it('removes the chosen entry and keeps the others in order', async () => {
    const { onChange, lastList } = renderRow();
    await pickFromLibrary(3, 'a');
    // The first show and the pick have already reported lists, so the removal is measured from
    // this count.
    const calls = onChange.mock.calls.length;
    // Screen readers find the remove buttons by their name.
    const removes = screen.getAllByRole('button', { name: '删除图片' });
    expect(removes).toHaveLength(3);
    fireEvent.press(removes[1]!);
    expect(onChange).toHaveBeenCalledTimes(calls + 1);
    expect(lastList().map((e) => e.url)).toEqual(['file:///pics/a0.jpg', 'file:///pics/a2.jpg']);
  });

  it('marks each picture as its upload stands and offers a retry for a failed one', async () => {
    const onRetry = jest.fn<void, [number]>();
    const { rerender } = render(<UploadImage />);
    await pickFromLibrary(3, 'a');
    // States are matched to pictures by position. Rerendering keeps the three picked entries,
    // which the row holds itself.
    rerender(<UploadImage states={['uploaded', 'failed', 'uploading']} onRetry={onRetry} />);

    const tiles = screen.getAllByTestId('upload-image-tile');
    expect(within(tiles[0]!).queryByText('上传失败')).toBeNull();
    expect(within(tiles[0]!).queryByLabelText(/上传中$/)).toBeNull();
    expect(within(tiles[1]!).getByText('上传失败')).toBeTruthy();
    expect(within(tiles[1]!).getByText('点击重试')).toBeTruthy();
    expect(within(tiles[2]!).getByLabelText('图片3上传中')).toBeTruthy();

    fireEvent.press(within(tiles[1]!).getByRole('button', { name: /^上传失败/ }));
    // The retry passes the position counted from 0, whereas the label of the third picture counts
    // from 1.
    expect(onRetry).toHaveBeenCalledWith(1);
    // The remove button stays reachable over the mark.
    expect(within(tiles[1]!).getByRole('button', { name: '删除图片' })).toBeTruthy();
  });

  it('leaves the row as it was when the library access is refused', async () => {
    const { onChange } = renderRow();
    picker.getMediaLibraryPermissionsAsync.mockResolvedValue(refused);
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(refused);
    fireEvent.press(screen.getByTestId('upload-image-add'));
    await choose('图片');
    expect(picker.requestMediaLibraryPermissionsAsync).toHaveBeenCalled();
    // The one call is the empty list from first show; a refused pick reports nothing.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });
});
