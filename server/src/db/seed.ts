// Seed data for a fresh data folder: users with avatars, posts with pictures, topics, groups,
// likes, collects, follows, chat partners and one long conversation. Deterministic (fixed
// random seed, times relative to the moment of seeding) and applied once per database.
import { sql, type Insertable } from 'kysely';

import { exclusively, type Db, type Store, type Tx } from '.';
import type { ImageStore } from '../images';
import { avatarPicture, scenePicture, stripePicture } from './pictures';
import type { Tables } from './tables';

/**
 * Fills an empty database with demo content and writes the matching picture files to the image
 * store. `seedDatabase` is the entry: it writes the pictures that are absent, checks the `meta`
 * marker, and under a lock checks again before `writeSeed` inserts the rows. A single seeded
 * generator supplies every random choice, so the order of draws is part of the result: adding,
 * removing or moving one draw changes the data generated after it. The marker row goes in last,
 * and its presence alone tells later runs to leave the rows as they are.
 */
export const seedVersion = 1;

/**
 * A user with `isDel` 1 still gets a row and an avatar, but `writeSeed` keeps it out of posts,
 * likes, collects, follows and chat partners. The list holds a null motto as well as an empty one,
 * so both cases reach the database.
 */
export type SeedUser = {
  id: number;
  phone: string;
  nickname: string;
  motto: string | null;
  sex: number;
  level: string;
  isDel: 0 | 1;
};

/** Seeded accounts; every phone number is 138000 followed by the user id. */
export const seedUsers: readonly SeedUser[] = [
  {
    id: 10101,
    phone: '13800010101',
    nickname: '林晓舟',
    motto: '把每一次出发都当作新的开始',
    sex: 1,
    level: '创业新星',
    isDel: 0,
  },
  {
    id: 10102,
    phone: '13800010102',
    nickname: '陈一帆',
    motto: '做难而正确的事',
    sex: 1,
    level: '资深合伙人',
    isDel: 0,
  },
  {
    id: 10103,
    phone: '13800010103',
    nickname: '王若溪',
    motto: '保持好奇，保持耐心',
    sex: 2,
    level: '产品达人',
    isDel: 0,
  },
  {
    id: 10104,
    phone: '13800010104',
    nickname: '张子航',
    motto: null,
    sex: 1,
    level: '求职先锋',
    isDel: 0,
  },
  {
    id: 10105,
    phone: '13800010105',
    nickname: '李沐阳',
    motto: '代码改变世界',
    sex: 0,
    level: '技术极客',
    isDel: 0,
  },
  {
    id: 10106,
    phone: '13800010106',
    nickname: '赵清禾',
    motto: '慢一点，也没关系',
    sex: 2,
    level: '设计新锐',
    isDel: 0,
  },
  {
    id: 10107,
    phone: '13800010107',
    nickname: '周远山',
    motto: '',
    sex: 1,
    level: '投资观察员',
    isDel: 0,
  },
  {
    id: 10108,
    phone: '13800010108',
    nickname: '吴思齐',
    motto: '找到对的人，做对的事',
    sex: 2,
    level: '人力伙伴',
    isDel: 0,
  },
  {
    id: 10109,
    phone: '13800010109',
    nickname: '澄舟小助手',
    motto: '有问题随时找我',
    sex: 0,
    level: '官方助手',
    isDel: 0,
  },
  {
    id: 10110,
    phone: '13800010110',
    nickname: '郑晚晴',
    motto: '在路上',
    sex: 2,
    level: '自由职业者',
    isDel: 0,
  },
  {
    id: 10111,
    phone: '13800010111',
    nickname: '孙启明',
    motto: '每天进步一点点',
    sex: 1,
    level: '连续创业者',
    isDel: 0,
  },
  {
    id: 10112,
    phone: '13800010112',
    nickname: '钱多多',
    motto: '账号注销中',
    sex: 1,
    level: '舟友',
    isDel: 1,
  },
];

/** The account the chat room shows as "me", and the partner of the seeded conversation. */
export const demoPeerId = 10109;
/**
 * The conversation spells out its sender ids as literals, while the pair of users on each message
 * comes from these two constants, so they have to change together.
 */
export const conversationTargetId = 10101;

/**
 * A topic's id is its index plus one and its sort value is the index, so reordering the list gives
 * existing ids other names. Posts draw their topic from the list's length, which takes in an
 * appended entry by itself.
 */
export const seedTopics = [
  '创业日常',
  '求职心得',
  '融资经验',
  '产品思考',
  '团队管理',
  '远程办公',
  '副业探索',
  '行业观察',
] as const;

/**
 * Ids are index plus one here too, so '深圳硬件俱乐部' is group 2.
 */
export const seedGroups = [
  '广州创业者联盟',
  '深圳硬件俱乐部',
  '产品经理交流群',
  '独立开发者之家',
  '求职互助小组',
] as const;

const cities = ['广州市', '深圳市', '上海市', '北京市', '杭州市', '成都市'] as const;
/**
 * Keyed by the literal city names, so a city added to `cities` without a code here fails to
 * compile.
 */
const areaCodes: Record<(typeof cities)[number], string> = {
  广州市: '440100',
  深圳市: '440300',
  上海市: '310100',
  北京市: '110100',
  杭州市: '330100',
  成都市: '510100',
};

const sentences = [
  '今天和团队复盘了上个月的数据，留存比预期好一些。',
  '第一次独立见投资人，紧张但收获很大。',
  '面试了三家公司，最喜欢的是那家愿意花时间聊产品的。',
  '创业第二年，终于学会了先想清楚再动手。',
  '有没有做跨境电商的朋友，想请教一下物流方案？',
  '招到了第一位全职设计师，团队终于完整了。',
  '把周末留给家人，是今年给自己定的规矩。',
  '分享一个小技巧：每周五写一页纸的周报，给自己看。',
  '在咖啡馆敲了一下午代码，效率出奇地高。',
  '用户访谈真的太重要了，很多假设当场被推翻。',
  '简历改了第五版，投递之前请朋友帮忙看了看。',
  '远程办公半年，最大的挑战是沟通节奏。',
  '想找一位懂供应链的合伙人，欢迎私信交流。',
  '参加了一场路演，学到不少讲故事的方法。',
  '失败不可怕，可怕的是不知道为什么失败。',
  '现金流永远是第一位的，这是血的教训。',
  '副业做了一年，月收入终于稳定下来。',
  '今天的晚霞特别好看，加班也值了。',
] as const;

const titles = [
  '从零到一：我们的第一个百位用户',
  '写给正在找工作的你',
  '一次失败融资的复盘',
  '小团队如何做好项目管理',
  '我为什么离开大厂去创业',
  '远程团队协作的五条经验',
] as const;

/** mulberry32: small, fast and good enough for seed data. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and each call moves it on by a fixed odd
  // constant, so equal seeds give equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed value unsigned before it is divided by 2^32. The result is at least
    // 0 and below 1, which keeps `Math.floor(rnd() * length)` inside a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pictureSizes: readonly [number, number][] = [
  [480, 480],
  [640, 420],
  [420, 640],
  [560, 560],
];
/**
 * Bounds both the files written and the numbers `writeSeed` draws for posts, so no post points at
 * a picture that was not made. The conversation names p03 directly, so this must stay at 3 or
 * more.
 */
export const seedPictureCount = 24;

/**
 * Pads to two digits: 3 gives `p03.png`, the form the conversation's picture message spells out.
 */
export const pictureKey = (n: number) => `seed/pictures/p${String(n).padStart(2, '0')}.png`;
export const avatarKey = (userId: number) => `seed/avatars/${userId}.png`;
/** Fixed pictures the app's settings point at. */
export const staticKeys = {
  publishBanner: 'static/publish-banner.png',
  community: 'static/community.png',
  notice: 'static/notice.png',
} as const;

/** Writes the seed pictures that are missing; cheap when they are all there. */
export function ensureSeedPictures(images: ImageStore): void {
  // Takes a function rather than a buffer, so a picture already in the store is never drawn again.
  const put = (key: string, make: () => Buffer) => {
    if (!images.exists(key)) images.writeNew(key, make());
  };
  for (let n = 1; n <= seedPictureCount; n += 1) {
    // Sizes rotate with `n % 4`: picture 1 is 640 by 420 and picture 4 wraps to 480 by 480. The
    // last argument stays below 360, so picture 8 gets 376 % 360 = 16.
    const [w, h] = pictureSizes[n % pictureSizes.length] ?? [480, 480];
    put(pictureKey(n), () => scenePicture(w, h, (n * 47) % 360));
  }
  seedUsers.forEach((u, i) => put(avatarKey(u.id), () => avatarPicture(160, (i * 31 + 200) % 360)));
  put(staticKeys.publishBanner, () => stripePicture(750, 300, 205));
  put(staticKeys.community, () => scenePicture(600, 400, 120));
  put(staticKeys.notice, () => stripePicture(120, 120, 20));
}

/**
 * A message without `type` is stored with content type 1.
 */
type Message = { from: number; text: string; type?: number };

const conversation: Message[] = [
  { from: 10101, text: '你好，我是林晓舟，最近在做一个面向小团队的协作工具。' },
  { from: 10109, text: '你好！欢迎来到澄舟，有什么可以帮你的？' },
  { from: 10101, text: '想问一下，怎么在港湾里找到合适的合伙人？' },
  { from: 10109, text: '可以先发一条动态介绍你的项目，带上话题「创业日常」会更容易被看到。' },
  { from: 10101, text: '好的，需要配图吗？' },
  { from: 10109, text: '建议配 1 到 3 张图，比如产品截图或团队照片。' },
  { from: 10101, text: '明白了，我晚点整理一下。' },
  { from: 10101, text: '我发好了，你帮我看看？' },
  { from: 10109, text: '看到了，标题很清楚，项目亮点可以再具体一点。' },
  { from: 10101, text: '比如写上已经有多少用户在用？' },
  { from: 10109, text: '对，数据最有说服力。' },
  { from: 10101, text: '{"content":"[图片] 产品截图","url":"seed/pictures/p03.png"}', type: 2 },
  { from: 10109, text: '截图很清晰，界面也很干净。' },
  { from: 10101, text: '谢谢！另外社群功能什么时候开放？' },
  { from: 10109, text: '正在内测，开放后第一时间通知你。' },
  { from: 10101, text: '太好了。' },
  { from: 10101, text: '今天有两位朋友私信我了，聊得不错。' },
  { from: 10109, text: '恭喜！记得先约个线上会议聊聊彼此的期待。' },
  { from: 10101, text: '嗯嗯，我准备了一份合作意向清单。' },
  { from: 10109, text: '很专业，股权和分工最好早点聊清楚。' },
  { from: 10101, text: '这个确实容易被忽略。' },
  { from: 10109, text: '{"content":"[文件] 合伙协议参考模板.pdf"}', type: 2 },
  { from: 10101, text: '收到，我先看看。' },
  { from: 10101, text: '模板很有用，我改了几处。' },
  { from: 10109, text: '有不确定的条款可以找专业律师确认一下。' },
  { from: 10101, text: '好的。对了，怎么修改我的头像？' },
  { from: 10109, text: '在「我的」页面点「编辑资料」，再点头像就可以换了。' },
  { from: 10101, text: '找到了，已经换好。' },
  { from: 10109, text: '新头像很精神！' },
  { from: 10101, text: '哈哈，谢谢。' },
  { from: 10101, text: '这周末有线下活动吗？' },
  { from: 10109, text: '周六下午在广州有一场创业者交流会，要帮你报名吗？' },
  { from: 10101, text: '要的，麻烦了。' },
  { from: 10109, text: '已经帮你报名，地址稍后发你。' },
  { from: 10109, text: '{"type":"location","name":"天河区创业大街"}', type: 3 },
  { from: 10101, text: '收到，到时见。' },
  { from: 10101, text: '活动很棒，认识了好几位同行。' },
  { from: 10109, text: '太好了，有收获就好。' },
  { from: 10101, text: '其中一位可能会加入我们团队。' },
  { from: 10109, text: '恭喜恭喜！' },
  { from: 10101, text: '[语音]', type: 2 },
  { from: 10109, text: '语音没有加载出来，可以打字告诉我吗？' },
  { from: 10101, text: '我说想请你们帮忙推荐一下我们的招聘动态。' },
  { from: 10109, text: '没问题，我们会在本周的精选里推荐。' },
  { from: 10101, text: '太感谢了！' },
  { from: 10109, text: '不客气，祝项目顺利。' },
  { from: 10101, text: '对了，发布动态时可以选城市吗？' },
  { from: 10109, text: '目前默认是广州市，后续版本会开放选择。' },
];

/** Minutes between consecutive messages: short runs broken by longer pauses. */
function gapMinutes(index: number, rnd: () => number): number {
  // Tested first, so an index divisible by both 7 and 19 counts as a new sitting; index 0 lands
  // here too. The pause is 6 to 175 minutes.
  if (index % 7 === 0) return 6 + Math.floor(rnd() * 170); // a new sitting
  // Among the 48 messages this applies to indexes 19 and 38. It makes no random draw, unlike the
  // other two branches.
  if (index % 19 === 0) return 60 * 20; // the next day
  return 1 + Math.floor(rnd() * 4);
}

/**
 * `now` is in milliseconds, and every seeded time is counted back from it.
 */
export type SeedOptions = { posts: number; now: number };

type Rows<T extends keyof Tables> = Insertable<Tables[T]>[];

/** Inserts many rows a few hundred at a time; an empty list does nothing. */
async function insertAll<T extends keyof Tables>(
  tx: Tx,
  table: T,
  rows: Rows<T>,
  ignoreDuplicates = false,
): Promise<void> {
  // Databases limit the bound parameters of one statement, and each row uses one per column. 450
  // rows go out as 200, 200 and 50.
  for (let i = 0; i < rows.length; i += 200) {
    const chunk = rows.slice(i, i + 200);
    // Each table's rows are checked by the callers' types; the builder cannot follow T.
    const insert = tx.insertInto(table as 'meta').values(chunk as Rows<'meta'>);
    await (ignoreDuplicates ? insert.onConflict((oc) => oc.doNothing()) : insert).execute();
  }
}

/**
 * Looks only for the marker's presence; the version and post count stored in its value are not
 * compared, so raising `seedVersion` does not seed again.
 */
export async function isSeeded(db: Db | Tx): Promise<boolean> {
  const row = await db
    .selectFrom('meta')
    .select('key')
    .where('key', '=', 'seed')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Seeds a fresh database; false when it was seeded already. Several instances may start at once
 * on one database: the check and the seed run under one lock, so exactly one of them seeds.
 */
export async function seedDatabase(
  store: Store,
  images: ImageStore,
  { posts: postCount, now }: SeedOptions,
): Promise<boolean> {
  // Runs before the check, so picture files lost from the store are written again even when the
  // database was seeded long ago.
  ensureSeedPictures(images);
  // Spares an already seeded database the lock on each start.
  if (await isSeeded(store.db)) return false;
  return exclusively(store, 'seed', async (tx) => {
    // Another instance may have finished seeding between the first check and getting the lock, so
    // the answer has to be read again inside it.
    if (await isSeeded(tx)) return false;
    await writeSeed(tx, postCount, now);
    if (store.dialect === 'postgres') {
      // Seeded rows carry their ids; the identities must hand out ids after them.
      for (const table of ['users', 'posts', 'chat_messages']) {
        // After `setval` the next id is one higher: with users up to 10112 the next is 10113. An
        // empty table has a null maximum, which GREATEST ignores, so the sequence gets 1 instead
        // of null.
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), GREATEST((SELECT MAX(id) FROM ${sql.table(table)}), 1))`.execute(
          tx,
        );
      }
    }
    return true;
  });
}

async function writeSeed(tx: Tx, postCount: number, now: number): Promise<void> {
  const rnd = random(20240601);
  // Needs a list with at least one entry; the cast would hide the undefined that an empty one
  // yields.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;

  await insertAll(
    tx,
    'users',
    seedUsers.map((u) => ({
      id: u.id,
      phone: u.phone,
      nickname: u.nickname,
      avatar_key: avatarKey(u.id),
      motto: u.motto,
      sex: u.sex,
      level_name: u.level,
      is_del: u.isDel,
      created_at: now - 90 * 86400_000,
    })),
  );
  await insertAll(
    tx,
    'topics',
    seedTopics.map((name, i) => ({ id: i + 1, name, type: 1, sort: i })),
  );
  await insertAll(
    tx,
    'community_groups',
    seedGroups.map((name, i) => ({ id: i + 1, name })),
  );

  const authors = seedUsers.filter((u) => u.isDel === 0).map((u) => u.id);
  const posts: Rows<'posts'> = [];
  const pictureRows: Rows<'post_pictures'> = [];
  const likes: Rows<'post_likes'> = [];
  const collects: Rows<'post_collects'> = [];

  // The newest posts cover the card's cases: no picture, one, two, three, five, nine, and
  // titled posts at positions 3 and 7.
  const newestPictureCounts = [3, 0, 5, 0, 9, 2, 0, 0, 1, 4, 7];
  // The newest posts are minutes, hours and days old, so every form of relative time shows.
  const minute = 60_000;
  const newestAges = [
    3 * minute,
    25 * minute,
    2 * 60 * minute,
    7 * 60 * minute,
    26 * 60 * minute,
    50 * 60 * minute,
  ];
  const span = 40 * 86400_000;
  // `Math.max(postCount, 1)` avoids dividing by zero. 100 posts over 40 days give a step of 9.6
  // hours; above 57,600 posts the one-minute floor takes over and the posts reach back further
  // than 40 days.
  const step = Math.max(60_000, Math.floor(span / Math.max(postCount, 1)));
  for (let i = 0; i < postCount; i += 1) {
    const postId = i + 1;
    // The highest id is the newest post, at 0. The special cases below count from this end, so
    // they show at the top of the feed whatever `postCount` is.
    const fromNewest = postCount - 1 - i;
    // Titled posts, edit type 1, fall at 3, 7, 11 and so on from the newest.
    const editType = fromNewest % 4 === 3 ? 1 : 2;
    const city = pick(cities);
    const body = Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => pick(sentences));
    let content = body.join(fromNewest % 5 === 2 ? '\n\n\n' : '');
    if (fromNewest === 6)
      content = Array.from({ length: 10 }, (_, n) => `第${n + 1}行：${pick(sentences)}`).join('\n');
    // `??` keeps a listed 0 as "no pictures"; only posts beyond the eleven listed draw a count of
    // 0 to 9. The entries at 3 and 7 are never read, since those posts are titled and get none.
    const pictures =
      editType === 1 ? 0 : (newestPictureCounts[fromNewest] ?? Math.floor(rnd() * 10));
    // One post with pictures only.
    if (fromNewest === 4) content = '';
    // Titled posts are four apart, so `Math.floor(i / 4)` grows by one from each to the next and
    // the titles come round in turn: `i` = 24 gives 6 % 6, the first title again.
    const title = editType === 1 ? (titles[Math.floor(i / 4) % titles.length] ?? '') : '';
    const richText =
      editType === 1 ? `${body.join('\n\n')}\n\n${pick(sentences)}\n${pick(sentences)}` : '';
    const jitter = Math.floor(rnd() * (step / 2));
    // Jitter stays under half a step, so a higher id always means a later time. With 100 posts,
    // the one at position 8 is 50 + 3 × 9.6 = 78.8 hours old, plus up to 4.8 hours of jitter.
    const createdAt =
      now - (newestAges[fromNewest] ?? 50 * 60 * minute + (fromNewest - 5) * step + jitter);
    // Titled posts keep the first sentence in `content` and the full text in `rich_text`. For the
    // others, empty content is replaced by a sentence only when there are no pictures, so the post
    // at position 4 keeps its nine pictures without text.
    posts.push({
      id: postId,
      user_id: pick(authors),
      edit_type: editType,
      title,
      content:
        editType === 1 ? (body[0] ?? '') : content || (pictures === 0 ? pick(sentences) : ''),
      rich_text: richText,
      city,
      area_id_city: areaCodes[city],
      bus_types: '["PT"]',
      topic_id: rnd() < 0.6 ? 1 + Math.floor(rnd() * seedTopics.length) : null,
      group_id: rnd() < 0.25 ? 1 + Math.floor(rnd() * seedGroups.length) : null,
      comment_count: Math.floor(rnd() * 30),
      created_at: createdAt,
    });
    for (let p = 0; p < pictures; p += 1)
      pictureRows.push({
        post_id: postId,
        position: p,
        image_key: pictureKey(1 + Math.floor(rnd() * seedPictureCount)),
      });
    // The same author can be drawn twice for one post, so the number of likes left after `unique`
    // can be lower than this.
    const likeCount = rnd() < 0.2 ? 0 : Math.floor(rnd() * 9);
    for (let l = 0; l < likeCount; l += 1)
      likes.push({ post_id: postId, user_id: pick(authors), created_at: createdAt + 60_000 });
    const collectCount = Math.floor(rnd() * 4);
    // The newest post is three minutes old, so its likes, one minute after it, and its collects,
    // two minutes after it, still lie before `now`.
    for (let c = 0; c < collectCount; c += 1)
      collects.push({ post_id: postId, user_id: pick(authors), created_at: createdAt + 120_000 });
  }
  await insertAll(tx, 'posts', posts);
  await insertAll(tx, 'post_pictures', pictureRows);
  await insertAll(
    tx,
    'post_likes',
    unique(likes, (r) => `${r.post_id}:${r.user_id}`),
  );
  await insertAll(
    tx,
    'post_collects',
    unique(collects, (r) => `${r.post_id}:${r.user_id}`),
  );

  const follows: Rows<'follows'> = [];
  for (const follower of authors) {
    const count = 2 + Math.floor(rnd() * 4);
    for (let f = 0; f < count; f += 1) {
      const followee = pick(authors);
      // Drawing oneself is skipped without another try, so a user may follow fewer than `count`
      // others.
      if (followee !== follower)
        follows.push({ follower_id: follower, followee_id: followee, created_at: now - 86400_000 });
    }
  }
  await insertAll(
    tx,
    'follows',
    unique(follows, (r) => `${r.follower_id}:${r.followee_id}`),
  );

  const partnerRows: Rows<'chat_partners'> = [];
  // The demo peer gets a fixed list that starts with its conversation partner. Everyone else gets
  // the demo peer first, then the first three other authors: 10104 gets 10109, 10101, 10102,
  // 10103.
  for (const owner of authors) {
    const partners =
      owner === demoPeerId
        ? [conversationTargetId, 10102, 10103, 10106]
        : [demoPeerId, ...authors.filter((a) => a !== owner && a !== demoPeerId).slice(0, 3)];
    partners.forEach((target, sort) =>
      partnerRows.push({
        owner_id: owner,
        target_id: target,
        sort,
        nickname: null,
        image_key: null,
      }),
    );
    // An entry without a user behind it; the app leaves such entries out of its share list.
    partnerRows.push({
      owner_id: owner,
      target_id: 0,
      sort: partners.length,
      nickname: '系统通知',
      image_key: staticKeys.notice,
    });
  }
  await insertAll(tx, 'chat_partners', partnerRows);

  const gaps = conversation.map((_, i) => gapMinutes(i, rnd));
  // Starts the clock early enough that adding up all the gaps lands the last message ten minutes
  // before `now`. That is why the gaps are drawn in full beforehand.
  let at = now - 10 * 60_000 - gaps.reduce((sum, g) => sum + g, 0) * 60_000;
  // Both directions of a chat share one ordered pair, here 10101 and 10109; `sender_id` tells who
  // wrote the message.
  const low = Math.min(demoPeerId, conversationTargetId);
  const high = Math.max(demoPeerId, conversationTargetId);
  await insertAll(
    tx,
    'chat_messages',
    conversation.map((m, i) => {
      // Carries the running time from one message to the next, so the rows must be built in order.
      // The extra offset below is under 30 seconds and the smallest gap is a minute, so the times
      // strictly increase.
      at += (gaps[i] ?? 1) * 60_000;
      return {
        user_low: low,
        user_high: high,
        sender_id: m.from,
        content_type: m.type ?? 1,
        content: m.text,
        created_at: at + Math.floor(rnd() * 30_000),
      };
    }),
  );

  await tx
    .insertInto('meta')
    .values({
      key: 'seed',
      value: JSON.stringify({ version: seedVersion, posts: postCount, at: now }),
    })
    .execute();
}

/** The first row of each key, as INSERT OR IGNORE kept them. */
function unique<T>(rows: T[], key: (row: T) => string): T[] {
  // The filter records keys as it goes and keeps the input order. Two likes of post 5 by user
  // 10101 share the key `5:10101`, and the second is dropped before it reaches the insert.
  const seen = new Set<string>();
  return rows.filter((row) => {
    const k = key(row);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}
