/*
 * Pins down the edge cases of the text helpers: what counts as JSON, how runs of line feeds
 * shrink, and which members survive cleaning.
 */
import { cleanObject, isJsonString, removeMultipleNewlines } from '@/utils/text';

describe('isJsonString', () => {
  it.each(['{"content":"你好"}', '[1,2]', '42', '"文字"', 'true', 'false', 'null', ' {} '])(
    '%j is JSON',
    (text) => expect(isJsonString(text)).toBe(true),
  );

  // The unquoted word and the empty string fail in JSON.parse; the values that aren't strings are
  // turned down before parsing.
  it.each(['你好', '', '{content: 1}', "{'a':1}", '{"a":1', undefined, null, 42, {}])(
    '%p is not a JSON text',
    (value) => expect(isJsonString(value)).toBe(false),
  );
});

// In "a\n\n\nb" the match backs off to two line feeds, since one must follow it; those two become
// one, leaving two. At the end of the text the whole run matches and leaves one.
describe('removeMultipleNewlines', () => {
  it.each([
    ['a\n\nb', 'a\n\nb'],
    ['a\n\n\nb', 'a\n\nb'],
    ['a\n\n\n\nb', 'a\n\nb'],
    ['a\n\n', 'a\n'],
    ['a\n\n\n\n', 'a\n'],
    ['a\n', 'a\n'],
    ['\n\n\na', '\n\na'],
    ['第一段\n\n\n\n第二段\n第三行\n\n\n', '第一段\n\n第二段\n第三行\n'],
    ['a\r\n\r\n\r\nb', 'a\r\n\r\n\r\nb'],
  ])('%j becomes %j', (input, output) => {
    expect(removeMultipleNewlines(input)).toBe(output);
  });

  // Falsy input is handed back as it came, so null and undefined stay distinct.
  it.each([[''], [undefined], [null]])('returns %p unchanged', (value) => {
    expect(removeMultipleNewlines(value)).toBe(value);
  });
});

describe('cleanObject', () => {
  it('drops null and missing members, keeps false, 0 and "" in key order, and copies', () => {
    const request = {
      content: '',
      topicId: undefined,
      topicName: null,
      imgUrls: '',
      like: 0,
      isPrivate: false,
      city: '广州市',
    };
    const cleaned = cleanObject(request);
    expect(cleaned).toEqual({
      content: '',
      imgUrls: '',
      like: 0,
      isPrivate: false,
      city: '广州市',
    });
    // toEqual ignores key order and undefined members, so the order and the absence of topicId
    // need their own checks.
    expect(Object.keys(cleaned)).toEqual(['content', 'imgUrls', 'like', 'isPrivate', 'city']);
    expect('topicId' in cleaned).toBe(false);
    expect(request).toHaveProperty('topicId', undefined);
    expect(cleaned).not.toBe(request);
  });

  // Dropped entries leave gaps in the numbering: positions 1 and 3 vanish, and the rest keep their
  // index.
  it('treats a list as a record keyed by position', () => {
    expect(cleanObject(['a', null, 0, undefined, ''])).toEqual({ 0: 'a', 2: 0, 4: '' });
  });

  it.each([[null], [undefined], ['文字'], [3], [true]])('fails for %p', (value) => {
    expect(() => cleanObject(value as unknown as object)).toThrow(new Error('必需是一个Object'));
  });
});
