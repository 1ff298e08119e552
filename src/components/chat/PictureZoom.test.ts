import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { toViewMessages, typedMessage } from './viewMessage';

// metro.config.js hands the chat view this file in place of its pinch-zoom library. These are the
// promises that make that safe; an upgrade of the chat view that breaks one fails here.
const chatView = path.dirname(require.resolve('react-native-gifted-chat/package.json'));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return entry.name.endsWith('.js') ? [file] : [];
  });
}

describe("the chat view's pinch-zoom library", () => {
  it('is used by the full-screen picture of a message alone, as a plain wrapper', () => {
    const users = sources(path.join(chatView, 'lib')).filter((file) =>
      readFileSync(file, 'utf8').includes('react-native-zoom-reanimated'),
    );
    expect(users.map((file) => path.relative(chatView, file))).toEqual([
      path.join('lib', 'MessageImage.js'),
    ]);
    const messageImage = readFileSync(users[0] ?? '', 'utf8');
    expect(messageImage).toMatch(/^import Zoom from 'react-native-zoom-reanimated';$/m);
    // Only ever <Zoom> with children and no props of its own.
    expect(messageImage.match(/<Zoom[\s>]/g)).toEqual(['<Zoom>']);
  });

  it('is handed the stand-in for the chat view only', () => {
    // The bundler's settings load in plain Node, as the bundler loads them.
    const root = path.resolve(__dirname, '../../..');
    const resolved = execFileSync(
      process.execPath,
      [
        '-e',
        `const config = require('./metro.config.js');
        const resolve = (origin) => config.resolver.resolveRequest(
          { originModulePath: origin, resolveRequest: (_, name) => ({ type: 'sourceFile', filePath: name }) },
          'react-native-zoom-reanimated',
          'android',
        ).filePath;
        process.stdout.write(JSON.stringify([resolve(process.argv[1]), resolve(process.argv[2])]));`,
        path.join(chatView, 'lib', 'MessageImage.js'),
        path.join(__dirname, 'ChatRoomScreen.tsx'),
      ],
      { cwd: root, encoding: 'utf8' },
    );
    expect(JSON.parse(resolved)).toEqual([
      path.join(__dirname, 'PictureZoom.tsx'),
      'react-native-zoom-reanimated',
    ]);
  });

  it("is never shown: the room's messages carry no picture", () => {
    // Even a record that names a picture.
    const records = [
      { id: 1, content: '你好', createdAt: '2024-01-02 03:04:05', contentType: 1 },
      { id: 2, content: '{"url":"a.png"}', createdAt: '2024-01-02 03:05:05', image: 'a.png' },
    ];
    const messages = [...toViewMessages(records, []), typedMessage('在吗', 3)];
    expect(messages).toHaveLength(3);
    for (const message of messages) expect(message).not.toHaveProperty('image');
  });
});
