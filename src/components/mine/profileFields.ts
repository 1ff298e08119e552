import type { UserRecord } from '@/network/api';
import { asText } from '@/utils/guards';

export type EditMode = 1 | 2 | 3;

export type TextModeRule = { field: 'nickname' | 'motto'; title: string; max: number; min: number };

export const NAME_RULE: TextModeRule = { field: 'nickname', title: '编辑名字', min: 2, max: 26 };
export const MOTTO_RULE: TextModeRule = { field: 'motto', title: '编辑座右铭', min: 0, max: 30 };
export const SEX_TITLE = '编辑性别';
export const NAME_INVALID_MESSAGE = '字数需大于2位小于26位';
export const MOTTO_PLACEHOLDER = '为了更好地激励自己，请别忘了写一个的座右铭哦！';

/** The route's `type`, compared as a number. */
export function editModeOf(type: unknown): EditMode | undefined {
  const value = Number(Array.isArray(type) ? type[0] : type);
  return value === 1 || value === 2 || value === 3 ? value : undefined;
}

/** A field's text, or nothing when the record has no such field. */
export function fieldText(record: UserRecord, field: 'nickname' | 'motto'): string | undefined {
  const value = record[field];
  return value === undefined || value === null ? undefined : asText(value);
}

// Only 男 and 女 are offered as choices, but an undisclosed sex (0) is shown as it is stored.
export function sexRowLabel(record: UserRecord): string {
  if (record.sex === 1) return '男';
  return record.sex === 0 ? '保密' : '女';
}

/** Lengths count UTF-16 code units, the unit in which inputs enforce their maximum. */
export function clampText(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}
