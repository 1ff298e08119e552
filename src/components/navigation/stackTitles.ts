/**
 * Lists the screens of each stack folder with their header titles. A name is the screen's path
 * inside its folder: 'agreement/AboutUsText' under mine is the screen at
 * /mine/agreement/AboutUsText. Names are unique only within a folder, since both harbour and
 * community have a 'details', so a lookup needs the folder as well as the name.
 */
export type StackTitleRow = { name: string; title: string };

/**
 * The Record type of stackTitles requires a list for every name in this union, so adding a folder
 * here fails type checking until its list exists.
 */
export type StackFolder = 'chat' | 'community' | 'harbour' | 'mine' | 'publish';

// Adding a screen to a folder means adding its row here.
export const stackTitles: Readonly<Record<StackFolder, readonly StackTitleRow[]>> = {
  chat: [{ name: 'chatRoom', title: '聊天室' }],
  harbour: [{ name: 'details', title: '详情' }],
  mine: [
    { name: 'settingcontent/settings', title: '设置' },
    { name: 'settingcontent/account', title: '账号与安全' },
    { name: 'settingcontent/editPhone', title: '修改手机号' },
    { name: 'settingcontent/realName', title: '个人实名认证' },
    { name: 'settingcontent/faceRecognition', title: '人脸识别' },
    { name: 'settingcontent/recognize', title: '头像识别' },
    { name: 'settingcontent/successful', title: '识别成功' },
    { name: 'agreement/RealNameText', title: '实名认证服务协议' },
    { name: 'agreement/UserAgreeText', title: '用户协议' },
    { name: 'agreement/PrivacyText', title: '隐私协议' },
    { name: 'agreement/UserBehaviorText', title: '用户行为协议' },
    { name: 'agreement/CounterfraudText', title: '反诈声明' },
    { name: 'agreement/AboutUsText', title: '关于我们' },
    { name: 'agreement/PersonageMessText', title: '个人信息授权协议' },
    { name: 'edit/editInfo', title: '编辑资料' },
    { name: 'edit/editUser', title: '编辑' },
  ],
  publish: [{ name: 'harbourPublish', title: '发布' }],
  community: [
    { name: 'index', title: '首页' },
    { name: 'details', title: '详情' },
    { name: 'settings/index', title: '设置首页' },
    { name: 'settings/brief', title: '社群简介' },
    { name: 'member/index', title: '社群成员' },
    { name: 'edit/editName', title: '社群名称' },
    { name: 'edit/editBulletin', title: '社群公告' },
    { name: 'user/index', title: '社群个人主页' },
  ],
};
