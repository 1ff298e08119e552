/** A post record as the service sends it, with the fields every screen reads; tests add their own. */
export const postRecord = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  userId: 2,
  basicsUser: { nickname: `作者${id}`, headimgurl: '' },
  createdAt: '2024-01-02 03:04:05',
  city: '杭州',
  editType: 2,
  content: `动态${id}`,
  pictures: [],
  ...fields,
});
