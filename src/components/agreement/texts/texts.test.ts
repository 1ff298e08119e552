/*
 * Checks the agreement texts as plain strings: their length, their layout and the order of their
 * headings. A table gives each text its nominal length, optional title and headings, and one
 * describe block runs the same three tests on every row. The last block covers how texts are built
 * from one another, by comparing the end of a longer text with the shorter one it contains.
 */
import {
  AboutUsTextContent,
  CounterfraudTextContent,
  PersonageMessTextContent,
  PrivacyTextContent,
  RealNameTextContent,
  UserAgreeTextContent,
  UserBehaviorTextContent,
} from '@/components/agreement/texts';

/**
 * Shared by two rows, because the user agreement repeats these sections after its own articles.
 */
const privacySections = [
  '一、个人信息的收集',
  '二、个人信息的使用',
  '三、个人信息的存储与共享',
  '四、您的权利',
  '五、未成年人保护',
  '六、协议的变更',
  '七、争议解决',
  '八、其他',
];

/**
 * Shared by the real-name text and the code of conduct, which ends with it. The first entry is an
 * ordinary heading, so the real-name row has no title.
 */
const realNameSections = [
  '可信身份认证服务说明',
  '一、定义',
  '二、授权与许可',
  '三、用户的权利与义务',
  '（一）权利',
  '（二）义务',
  '（三）数据安全',
  '（四）其他',
];

type Case = {
  name: string;
  text: string;
  // Nominal length in characters; the text may differ by up to 10 %.
  length: number;
  // The first line, when the text opens with a title line.
  title?: string;
  // Headings, each on a line of its own, in the order they must appear.
  headings: string[];
};

const cases: Case[] = [
  {
    name: 'UserAgreeText',
    text: UserAgreeTextContent,
    length: 1900,
    title: '澄舟用户协议',
    headings: [
      '第一条 协议的目的与适用范围',
      '第二条 服务的使用',
      '第三条 知识产权保护',
      '第四条 隐私保护',
      '第五条 免责声明',
      '第六条 协议的变更与终止',
      '第七条 争议解决',
      '第八条 其他',
      ...privacySections,
    ],
  },
  {
    name: 'PrivacyText',
    text: PrivacyTextContent,
    length: 880,
    title: '澄舟隐私协议',
    headings: privacySections,
  },
  {
    name: 'UserBehaviorText',
    text: UserBehaviorTextContent,
    length: 6100,
    title: '澄舟用户行为规范',
    headings: [
      '一、危害国家安全与社会稳定的内容',
      '二、低俗色情内容',
      '三、人身攻击、谩骂、人肉搜索、造谣与骚扰',
      '四、诈骗、恶意导流与违法广告',
      '五、其他违法违规行为',
      '附：违规处理办法',
      '附：实名认证服务条款',
      ...realNameSections,
    ],
  },
  {
    name: 'CounterfraudText',
    text: CounterfraudTextContent,
    length: 1700,
    title: '《澄舟反诈声明》',
    headings: [
      '尊敬的澄舟用户：',
      '一、诈骗风险无处不在',
      '二、平台的承诺与边界',
      '三、用户的自我保护义务',
      '四、平台责任的限制',
      '五、通知与协助义务',
      '六、法律适用与争议解决',
      '常见诈骗类型',
      '（一）刷单返利类',
      '（二）网络交友与投资理财类',
      '典型案例',
      '案例一',
      '案例二',
      '案例三',
    ],
  },
  {
    name: 'AboutUsText',
    text: AboutUsTextContent,
    length: 1500,
    title: '致澄舟用户的一封信',
    headings: ['亲爱的澄舟用户：', '真诚', '互助', '长期', '澄舟全体工作人员'],
  },
  {
    name: 'RealNameText',
    text: RealNameTextContent,
    length: 1950,
    headings: realNameSections,
  },
  {
    name: 'PersonageMessText',
    text: PersonageMessTextContent,
    length: 1130,
    title: '人脸识别及证件核验个人信息授权协议',
    headings: [],
  },
];

/** Index of `line` standing as a whole line at or after `from`, or -1. */
function lineIndex(text: string, line: string, from: number): number {
  // Comparing whole lines keeps a heading that is merely quoted inside a sentence from counting.
  const lines = text.split('\n');
  let offset = 0;
  for (const current of lines) {
    if (offset >= from && current === line) return offset;
    // The extra one stands for the newline that split removed. In "ab\ncd" the second line gets
    // offset 2 + 1 = 3, its true index in the text.
    offset += current.length + 1;
  }
  return -1;
}

describe.each(cases)('$name', ({ text, length, title, headings }) => {
  it('has about the given length and names the product', () => {
    // A nominal 1900 accepts 1710 to 2090, both ends included.
    expect(text.length).toBeGreaterThanOrEqual(Math.floor(length * 0.9));
    expect(text.length).toBeLessThanOrEqual(Math.ceil(length * 1.1));
    expect(text).toContain('澄舟');
  });

  it('keeps its own layout: one blank line at most, no stray indentation', () => {
    expect(text).toBe(text.trim());
    expect(text).not.toMatch(/\n{3,}/);
    // With the m flag the anchors match at every line, so a space or tab at either end of any line
    // fails, not just at the ends of the text.
    expect(text).not.toMatch(/^[ \t]|[ \t]$/m);
    if (title) expect(text.startsWith(`${title}\n\n`)).toBe(true);
  });

  it('has its headings on lines of their own, in order', () => {
    const missing: string[] = [];
    // Moves past each heading found, so the next must come later and a repeated heading needs a
    // second occurrence.
    let from = 0;
    for (const heading of headings) {
      const at = lineIndex(text, heading, from);
      // A missing heading leaves the position where it was, so the later ones are still searched
      // and the failure lists every heading that is absent or out of order.
      if (at < 0) missing.push(heading);
      else from = at + heading.length;
    }
    expect(missing).toEqual([]);
  });
});

describe('composed texts', () => {
  it('the user agreement ends with the privacy terms, without their title', () => {
    // The title ends at the first blank line; adding 2 steps over its two newlines to the first
    // line of the terms.
    const terms = PrivacyTextContent.slice(PrivacyTextContent.indexOf('\n\n') + 2);
    expect(UserAgreeTextContent.endsWith(`\n\n${terms}`)).toBe(true);
    expect(UserAgreeTextContent).not.toContain('澄舟隐私协议\n');
  });

  it('the code of conduct ends with the verification terms under their own heading', () => {
    expect(UserBehaviorTextContent.endsWith(`\n附：实名认证服务条款\n\n${RealNameTextContent}`)).toBe(
      true,
    );
  });

  it('the personal information consent holds a welcome line and eight paragraphs', () => {
    // Blank lines separate the blocks. The skipped first one is the title, so the text has ten
    // blocks in all: title, welcome line and eight paragraphs.
    const [, welcome, ...paragraphs] = PersonageMessTextContent.split('\n\n');
    expect(welcome).toMatch(/^欢迎使用澄舟/);
    expect(paragraphs).toHaveLength(8);
  });
});
