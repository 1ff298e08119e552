/**
 * Maps short keys to the service's paths; `as const` keeps the literal strings, so `ApiKey`
 * accepts just these names. `USER_HOME_PATH` stands apart and is therefore not a key but a plain
 * path.
 */
export const ApiEnum = {
  loginIn: '/api/user/public/phoneLogin',
  saveUserInfo: '/api/user/save/user',
  logout: '/api/user/logout',
  updateLike: '/api/userLikeRecord/updUserLike',
  updateFollow: '/api/userLikeRecord/saveFollow',
  harbourList: '/api/mood/public/listPage',
  harbourDetails: '/api/mood/public/getMood',
  harbourDelete: '/api/mood/delete',
  harbourTopic: '/api/mood/public/topic',
  createHarbour: '/api/mood/create',
  messageList: '/api/chatMessages/getList',
  chatLike: '/api/chatUser/list',
  getSign: '/api/file/getSign',
  sendMSM: '/api/shortMessage/public/sendCode',
} as const;

export type ApiKey = keyof typeof ApiEnum;

export const USER_HOME_PATH = '/api/user/getUserHome';
