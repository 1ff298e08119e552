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
  if (value.includes('\u0000')) throw badRequest(`${label}不能含有控制字符`);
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

// Control characters, and the marks that reorder or hide text (bidi embeddings, overrides and
// isolates, zero-width characters), which would let a name impersonate another or garble a row.
const hiddenCharacters = /[\p{Cc}\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/u;
const onlySpaces = /^[\s\u3000]+$/u;

/** A name or motto as others see it: visible characters only, and not nothing but spaces. */
export function displayName(
  value: unknown,
  label: string,
  range: { min?: number; max: number },
): string {
  const checked = text(value, label, range);
  if (hiddenCharacters.test(checked)) throw badRequest(`${label}不能含有控制字符或不可见字符`);
  if (onlySpaces.test(checked)) throw badRequest(`${label}不能只有空格`);
  return checked;
}

/** The form two names are compared in: width and compatibility forms folded, spaces dropped. */
export function comparable(name: string): string {
  return name.normalize('NFKC').replace(/[\s\u3000]/gu, '');
}
