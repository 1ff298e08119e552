import { asList, asNumber, asText, isRecord } from '@/utils/guards';

import { USER_HOME_PATH } from './ApiEnum';
import { type Params, VelHttp } from './VelHttp';

export type UserRecord = {
  id?: number | string;
  nickname?: string;
  headimgurl?: string;
  motto?: string;
  sex?: number;
  achievementLevelNameTwo?: string;
  [key: string]: unknown;
};

export type PictureRecord = { url: string };

export type PostRecord = {
  id: number;
  userId: number | string;
  basicsUser?: { headimgurl?: string; nickname?: string; [key: string]: unknown };
  createdAt?: string;
  city?: string;
  editType?: number;
  title?: string;
  content?: string;
  richText?: string;
  pictures?: PictureRecord[];
  topicName?: string;
  groupNameSource?: string;
  like?: number;
  isLike?: boolean;
  collectNum?: number;
  isCollect?: boolean;
  isFollow?: boolean;
  comment?: number;
};

// Services send these flags as booleans or as 1 and 0, sometimes as text ("0" and "false" are
// texts that are not empty, yet they say no).
const flag = (value: unknown): boolean =>
  value === true || value === 1 || value === '1' || value === 'true';

/**
 * A post as the screens draw it: a field of the wrong type counts as missing, so a bad record
 * shows what it can instead of breaking the screen.
 */
export function readPost(record: Record<string, unknown>): PostRecord {
  const author = record.basicsUser;
  const editType = record.editType;
  return {
    id: record.id as number,
    userId:
      typeof record.userId === 'number' || typeof record.userId === 'string' ? record.userId : '',
    basicsUser: isRecord(author)
      ? { headimgurl: asText(author.headimgurl), nickname: asText(author.nickname) }
      : undefined,
    createdAt: asText(record.createdAt),
    city: asText(record.city),
    editType: typeof editType === 'number' ? editType : undefined,
    title: asText(record.title),
    content: asText(record.content),
    richText: asText(record.richText),
    pictures: asList(record.pictures).flatMap((picture) =>
      isRecord(picture) && asText(picture.url) ? [{ url: asText(picture.url) }] : [],
    ),
    topicName: asText(record.topicName),
    groupNameSource: asText(record.groupNameSource),
    like: asNumber(record.like),
    isLike: flag(record.isLike),
    collectNum: asNumber(record.collectNum),
    isCollect: flag(record.isCollect),
    isFollow: flag(record.isFollow),
    comment: asNumber(record.comment),
  };
}

export type PostPage = {
  records: PostRecord[];
  total?: number;
  pageNum?: number;
  pageSize?: number;
};

export type TopicRecord = { id: number | string; name: string };

export type ChatPartner = { targetId: number | string; headimgurl?: string; nickname?: string };

// A revocation that the service does not answer is given up after this long.
const LOGOUT_TIMEOUT_MS = 3000;

export const api = {
  user: {
    loginIn: (fields: Params) => VelHttp.get<{ token: string }>('loginIn', fields),
    saveUserInfo: (fields: Params) => VelHttp.post('saveUserInfo', fields),
    updateLike: (fields: Params) => VelHttp.post('updateLike', fields),
    updateFollow: (fields: Params) => VelHttp.post('updateFollow', fields),
    getUserHome: () => VelHttp.get<UserRecord>(USER_HOME_PATH),
    // Revokes the given token, which has already left the device. Its failures stay quiet: the
    // session has ended here whatever the service answers.
    logout: (token: string) =>
      VelHttp.post(
        'logout',
        {},
        { isQuiet: true, timeout: LOGOUT_TIMEOUT_MS, authorization: token },
      ),
  },
  harbour: {
    getHarbourList: (fields: Params) => VelHttp.get<PostPage>('harbourList', fields),
    /** The feed page an early request already brought, when it is in and a success. */
    takeEarlyHarbourList: (fields: Params) =>
      VelHttp.takeEarlySuccess<PostPage>('harbourList', fields),
    getHarbourDetails: (fields: Params) => VelHttp.get<PostRecord>('harbourDetails', fields),
    deleteHarbour: (fields: Params) => VelHttp.post('harbourDelete', fields),
    getHarbourTopic: (fields: Params) => VelHttp.post<TopicRecord[]>('harbourTopic', fields),
    createHarbour: (fields: Params) => VelHttp.post('createHarbour', fields),
  },
  chat: {
    getMessageList: (fields: Params) => VelHttp.get<unknown>('messageList', fields),
    getChatLike: () => VelHttp.get<{ chat_all?: ChatPartner[] }>('chatLike'),
  },
  image: {
    // The signature record is read and checked by the upload module.
    getSign: (fields: Params) => VelHttp.get<unknown>('getSign', fields),
  },
};

export default api;
