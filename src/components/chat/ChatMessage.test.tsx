/*
 * Renders single messages and checks which text appears and in which colour. The first table walks
 * through the ways a body is chosen from type and text, the second the colour by sender.
 */
import { render, screen } from '@testing-library/react-native';

import { ChatMessage, type ChatMessageData } from './ChatMessage';

const from = (sender: string | number) => ({ _id: sender });

describe('ChatMessage', () => {
  // Two fallbacks differ: '[语音]' does not parse as JSON and shows 空, while 'null' parses but is no
  // record, so its type 2 is shown instead.
  it.each<[string, ChatMessageData, string]>([
    ['plain text', { contentType: 1, text: '你好', user: from(10101) }, '你好'],
    [
      'type as text "1", shown as typed',
      { contentType: '1', text: '{"content":"x"}', user: from(10101) },
      '{"content":"x"}',
    ],
    [
      'JSON body with content',
      { contentType: 2, text: '{"content":"[图片] 产品截图"}', user: from(10101) },
      '[图片] 产品截图',
    ],
    [
      'JSON body with a number content',
      { contentType: 2, text: '{"content":7}', user: from(10101) },
      '7',
    ],
    ['body that is not JSON', { contentType: 2, text: '[语音]', user: from(10101) }, '空'],
    [
      'JSON without content: the type',
      { contentType: 3, text: '{"type":"location"}', user: from(10101) },
      '3',
    ],
    [
      'JSON that is not a record: the type',
      { contentType: 2, text: 'null', user: from(10101) },
      '2',
    ],
    ['empty typed text', { contentType: 1, text: '', user: from('10109') }, ''],
  ])('%s', (_case, data, shown) => {
    render(<ChatMessage data={data} />);
    expect(screen.getByText(shown, { exact: true })).toBeTruthy();
  });

  // Identifiers are compared as strings, so 10109 gives white text as a number or as text; other
  // senders, even an empty one, get black.
  it.each<[string | number, string]>([
    [10109, '#fff'],
    ['10109', '#fff'],
    [10101, '#000'],
    ['', '#000'],
  ])('sender %p writes in %s', (sender, color) => {
    render(<ChatMessage data={{ contentType: 1, text: '颜色', user: from(sender) }} />);
    expect(screen.getByText('颜色')).toHaveStyle({ color });
  });
});
