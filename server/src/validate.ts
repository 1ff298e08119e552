// Input checks shared by the routes. Each returns the typed value or throws a 400 with a
// Chinese message, so handlers read as a list of fields.
import { badRequest } from './http';

export type Fields = Record<string, unknown>;

export function fields(value: unknown): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('请求内容必须是 JSON 对象');
  }
  return value as Fields;
}

/** A whole number sent as a JSON number or as digits in a query text. */
export function integer(
  value: unknown,
  label: string,
  { min = 0, max = Number.MAX_SAFE_INTEGER }: { min?: number; max?: number } = {},
): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^-?\d{1,16}$/.test(value)) n = Number(value);
  else throw badRequest(`${label}格式不正确`);
  if (!Number.isSafeInteger(n) || n < min || n > max) throw badRequest(`${label}超出范围`);
  return n;
}

/** The largest id the id columns hold on both databases (32-bit integers on PostgreSQL). */
export const maxId = 2_147_483_647;

/** A record id, from `min` (1 unless told) to the largest an id column holds. */
export function recordId(value: unknown, label: string, min = 1): number {
  return integer(value, label, { min, max: maxId });
}

export function optionalInteger(
  value: unknown,
  label: string,
  fallback: number,
  range: { min?: number; max?: number } = {},
): number {
  return value === undefined || value === '' ? fallback : integer(value, label, range);
}

// Neither database could store these as sent: PostgreSQL's text refuses U+0000, and half of a
// surrogate pair has no UTF-8 form (both would keep U+FFFD in its place).
const loneSurrogate = /\p{Cs}/u;

export function text(
  value: unknown,
  label: string,
  { min = 0, max }: { min?: number; max: number },
): string {
  if (typeof value !== 'string') throw badRequest(`${label}格式不正确`);
  // Lengths count UTF-16 code units, the unit the app's inputs limit.
  if (value.length < min)
    throw badRequest(min <= 1 ? `${label}不能为空` : `${label}不能少于${min}个字`);
  if (value.length > max) throw badRequest(`${label}不能超过${max}个字`);
  if (value.includes('\u0000')) throw badRequest(`${label}不能含有控制字符或不可见字符`);
  if (loneSurrogate.test(value)) throw badRequest(`${label}含有不完整的字符`);
  return value;
}

export const phonePattern = /^1[3-9]\d{9}$/;

export function phoneNumber(value: unknown): string {
  if (typeof value !== 'string' || !phonePattern.test(value)) {
    throw badRequest('手机号码格式不正确');
  }
  return value;
}

// What a name, a motto or a post may not hold because it cannot be shown honestly: control
// characters (line breaks aside where the text has lines), the marks that reorder text (bidi
// embeddings, overrides, isolates), Unicode's default-ignorable code points (zero-width and
// invisible characters, fillers, variation selectors, tags), characters that draw as blank
// without being spaces, and the interlinear annotation marks that hide a part of the text.
const hidden =
  /[\p{Cc}\p{Bidi_Control}\p{Default_Ignorable_Code_Point}\u2028\u2029\u2800\ufff9-\ufffb\u{1d159}]/u;
const hiddenWithLines =
  /[^\n\P{Cc}]|[\p{Bidi_Control}\p{Default_Ignorable_Code_Point}\u2028\u2029\u2800\ufff9-\ufffb\u{1d159}]/u;
// The invisible parts of emoji, which are shown honestly: a presentation selector after an emoji
// (❤️), a joiner between two pictographs (👩‍💻), the tags of a subdivision flag.
const emojiParts =
  /(?<=\p{Emoji})[\ufe0e\ufe0f]|(?<=\p{Extended_Pictographic}[\ufe0f\u{1f3fb}-\u{1f3ff}]?)\u200d(?=\p{Extended_Pictographic})|(?<=\u{1f3f4})[\u{e0020}-\u{e007e}]+\u{e007f}/gu;
/** Marks stacked on one character beyond what any script needs pile up over the neighbours. */
const piledMarks = /[\p{Mn}\p{Me}]{5,}/u;

/**
 * A text that others are shown (a name, a motto, a post): only characters that draw as what they
 * are. With `lineBreaks`, line breaks are kept, a Windows line end becoming a plain one.
 */
export function shownText(
  value: unknown,
  label: string,
  { min = 0, max, lineBreaks = false }: { min?: number; max: number; lineBreaks?: boolean },
): string {
  if (typeof value !== 'string') throw badRequest(`${label}格式不正确`);
  const checked = text(lineBreaks ? value.replace(/\r\n?/g, '\n') : value, label, { min, max });
  const rest = checked.replace(emojiParts, '');
  if ((lineBreaks ? hiddenWithLines : hidden).test(rest))
    throw badRequest(`${label}不能含有控制字符或不可见字符`);
  if (piledMarks.test(checked.normalize('NFD'))) throw badRequest(`${label}不能含有过多叠加的符号`);
  return checked;
}

/** Whether a text that passed `shownText` shows anything but spaces and line breaks. */
export function hasVisibleText(value: string): boolean {
  return /\S/u.test(value);
}

/**
 * The form a name is compared with a reserved one in: compatibility forms folded (NFKC), and
 * spaces, marks and everything invisible dropped.
 */
export function comparable(name: string): string {
  return name
    .normalize('NFKC')
    .replace(
      /[\s\p{Cc}\p{Bidi_Control}\p{Default_Ignorable_Code_Point}\p{Mn}\p{Me}\u2800\ufff9-\ufffb\u{1d159}]/gu,
      '',
    );
}
