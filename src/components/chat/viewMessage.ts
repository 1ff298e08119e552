import type { IMessage, User } from 'react-native-gifted-chat';

import { getServiceConfig } from '@/network/config';
import { asText, isRecord } from '@/utils/guards';

/** The conversation that the room and the demo list show. */
export const CHAT_TARGET = { targetId: '10101', targetType: '1v1' } as const;

/** The view's own user: messages from this identifier are drawn on the right. */
export const DEMO_PEER_ID = '10109';

/** A page this long or longer means older messages may follow, whatever page size was asked for. */
export const MORE_PAGES_AT = 15;

/** A message this much later than the one before it gets a time separator. */
export const SEPARATOR_GAP_MS = 5 * 60 * 1000;

export function demoPeer(): User {
  return {
    _id: DEMO_PEER_ID,
    name: '澄舟小助手',
    avatar: `${getServiceConfig().imageHost}seed/avatars/${DEMO_PEER_ID}.png`,
  };
}

/** A history record as the service sends it (elements of `list`). */
export type MessageRecord = {
  id: number | string;
  content?: unknown;
  createdAt?: unknown;
  contentType?: unknown;
  userIdSender?: unknown;
  [key: string]: unknown;
};

export type SenderRecord = { id?: unknown; nickname?: unknown; headimgurl?: unknown };

export type ViewMessage = IMessage & {
  contentType?: number | string;
  /** The creation time in the service's "YYYY-MM-DD HH:MM:SS" form, for the separator text. */
  createdAtText: string;
};

const SERVER_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** Reads a service time text as device-local time; NaN when it cannot be read. */
export function parseServerTime(text: string): number {
  const match = SERVER_TIME.exec(text);
  if (!match) return Number.NaN;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return new Date(y ?? 0, (mo ?? 1) - 1, d, h, mi, s).getTime();
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function formatServerTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

function asContentType(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** The elements of `list` that can be shown: records with an identifier. */
export function readMessageRecords(list: readonly unknown[]): MessageRecord[] {
  return list.filter(
    (item): item is MessageRecord =>
      isRecord(item) &&
      (typeof item.id === 'number' || (typeof item.id === 'string' && item.id !== '')),
  );
}

export function toViewMessages(
  list: readonly MessageRecord[],
  users: readonly unknown[],
): ViewMessage[] {
  const senders = new Map<string, SenderRecord>();
  for (const user of users) {
    if (isRecord(user) && asText(user.id)) senders.set(asText(user.id), user);
  }
  return list.map((record) => {
    const senderId = asText(record.userIdSender);
    const sender = senders.get(senderId);
    const createdAtText = asText(record.createdAt);
    const user: User = { _id: senderId };
    // A sender missing from `users` is shown without a name and an avatar.
    if (sender) {
      user.name = asText(sender.nickname);
      user.avatar = asText(sender.headimgurl);
    }
    return {
      _id: record.id,
      text: asText(record.content),
      createdAt: parseServerTime(createdAtText),
      createdAtText,
      contentType: asContentType(record.contentType),
      user,
    };
  });
}

/** A message typed in the input bar; `id` is the current time (kept unique by the caller). */
export function typedMessage(text: string, id: number): ViewMessage {
  return {
    _id: id,
    text,
    createdAt: id,
    createdAtText: formatServerTime(id),
    contentType: 1,
    user: demoPeer(),
  };
}

function timeOf(message: Pick<IMessage, 'createdAt'> | undefined): number {
  if (!message) return Number.NaN;
  const { createdAt } = message;
  return createdAt instanceof Date ? createdAt.getTime() : Number(createdAt);
}

/** Whether `message` is far enough after `previous` (the one before it in time) to get a separator. */
export function hasSeparator(
  message: ViewMessage,
  previous: Partial<ViewMessage> | undefined,
): boolean {
  if (!previous || previous.createdAt === undefined) return false;
  const gap = timeOf(message) - timeOf({ createdAt: previous.createdAt });
  return gap >= SEPARATOR_GAP_MS;
}
