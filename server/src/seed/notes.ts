/**
 * Demo travel notes with pictures of our own, each about one to three demo lines (found by title,
 * so a catalogue without them just leaves the note without tours). The last one is withdrawn, so
 * the withdrawn state can be seen at /pages/note/detail?id=<its id>.
 */
import type { SeedPart } from './index.ts';
import { noteLifecycle } from '../domain/lifecycle/content.ts';

/**
 * Source form of one demo note. The seed copies the texts, counters and cover as they stand, turns
 * the body into HTML and looks the line titles up in the database, so a title here must match a
 * seeded line's title exactly to be linked.
 */
interface DemoNote {
  auth: string;
  name: string;
  desc: string;
  read: number;
  like: number;
  cover: string;
  /** Titles of the demo lines it is about, the main one first. */
  lines: string[];
  /** Paragraphs; "[n]" stands for the in-text picture body-n. */
  body: string[];
  /**
   * Set, the note is inserted as normal like the others and then moved to hidden; left out, it
   * stays normal.
   */
  hidden?: boolean;
}

/**
 * The order sets the ages: with these 15 notes the first is dated 15 days before the seed and the
 * last one day before. A note added at the end makes every earlier one a day older.
 */
const NOTES: DemoNote[] = [
  {
    auth: '山川',
    name: '山间小记：三天两夜的徒步',
    desc: '清晨出发，穿过竹林和溪谷，在山顶等来了第一缕阳光。',
    read: 1288,
    like: 96,
    cover: '/media/diy/note-1.svg',
    lines: ['黄山云海日出3日游', '黄山宏村西递4日游'],
    body: [
      '第一天从山脚出发，石阶一级一级往上，竹林里很凉快。',
      '[1]',
      '第二天凌晨四点起床，裹着租来的大衣等日出。云海翻过山脊的那一刻，所有人都安静了。',
      '下山后去了宏村，白墙黛瓦倒映在月沼里，像一幅没干的水墨画。',
    ],
  },
  {
    auth: '阿海',
    name: '海边日落，是一天里最温柔的时刻',
    desc: '沿着海岸线慢慢走，看潮水一点点漫上沙滩。',
    read: 862,
    like: 54,
    cover: '/media/diy/note-2.svg',
    lines: ['三亚亚龙湾5日自由行', '三亚蜈支洲岛4日跟团游'],
    body: ['住在亚龙湾的五天，每天傍晚都去海边散步。', '[2]', '蜈支洲岛的水是真的清，浮潜时小丑鱼就在手边游来游去。'],
  },
  {
    auth: '慢游',
    name: '古城一日：青石板上的慢时光',
    desc: '不赶路，只在巷子里转转，喝一碗街角的豆花。',
    read: 530,
    like: 31,
    cover: '/media/diy/note-3.svg',
    lines: ['苏州园林古镇2日游'],
    body: ['拙政园的荷花还没开，但廊下的风很舒服。', '[3]', '周庄的石桥边，老奶奶卖的桂花糕甜而不腻。'],
  },
  {
    auth: '小鹿',
    name: '草原骑行，\n风从耳边吹过',
    desc: '第一次骑马，教练说放松，马儿会带你走。',
    read: 2301,
    like: 188,
    cover: '/media/diy/note-4.svg',
    lines: ['青海湖骑行4日游', '大西北环线敦煌青海湖8日游'],
    body: ['环湖的路很长，油菜花一直开到天边。', '[6]', '晚上住在湖边的帐篷里，风声和湖水声混在一起。'],
  },
  {
    auth: '晴天',
    name: '湖畔清晨',
    desc: '雾气还没散，湖面像一面镜子。',
    read: 97,
    like: 8,
    cover: '/media/diy/note-5.svg',
    lines: ['丽江泸沽湖5日私家团'],
    body: ['泸沽湖的清晨只有划船的声音。', '[6]'],
  },
  {
    auth: '远方',
    name: '雪山脚下的小村庄，住了一晚就舍不得走',
    desc: '村里只有十几户人家，晚上能看见银河。',
    read: 4410,
    like: 362,
    cover: '/media/diy/note-6.svg',
    lines: ['丽江大理双古镇6日游', '丽江泸沽湖5日私家团'],
    body: ['从古城出发两个小时，就到了雪山脚下的村子。', '[4]', '房东阿姨做的腊排骨火锅，是这趟旅行最好的一顿饭。'],
  },
  {
    auth: '团团妈',
    name: '带娃看熊猫，顺便吃遍成都',
    desc: '早上八点进基地，滚滚们正在吃早饭。',
    read: 3120,
    like: 251,
    cover: '/media/notes/cover-1.svg',
    lines: ['成都大熊猫基地2日游', '川西环线九寨成都7日游'],
    body: [
      '熊猫基地一定要早去，九点以后它们就吃饱睡觉了。',
      '[1]',
      '下午去宽窄巷子，孩子最爱的是糖油果子。晚上的火锅点了微辣，依然辣得直喝冰粉。',
    ],
  },
  {
    auth: '海风',
    name: '鼓浪屿：在小岛上迷路也很开心',
    desc: '岛上没有汽车，只有钢琴声和三角梅。',
    read: 1875,
    like: 143,
    cover: '/media/notes/cover-2.svg',
    lines: ['厦门鼓浪屿3日游', '闽南土楼厦门5日游'],
    body: ['坐轮渡上岛，顺着小巷随便走，每个转角都是一张明信片。', '[2]', '第三天去了土楼，圆圆的楼里住着几十户人家。'],
  },
  {
    auth: '漓江客',
    name: '坐着竹筏，看山水从画里走出来',
    desc: '二十元的人民币背面，就是眼前这片山水。',
    read: 2650,
    like: 204,
    cover: '/media/notes/cover-3.svg',
    lines: ['桂林漓江阳朔4日游'],
    body: ['竹筏慢慢漂，两岸的山一座接一座。', '[6]', '在遇龙河骑车，稻田边的水牛一点也不怕人。'],
  },
  {
    auth: '北国',
    name: '零下二十度的童话：冰雪大世界',
    desc: '冰灯亮起来的时候，冷也忘了。',
    read: 1430,
    like: 97,
    cover: '/media/notes/cover-4.svg',
    lines: ['哈尔滨冰雪大世界3日游', '雪乡亚布力滑雪5日游'],
    body: ['暖宝宝贴满全身，手机要揣在怀里。', '[4]', '中央大街的马迭尔冰棍，在零下二十度吃别有一番滋味。'],
  },
  {
    auth: '驼铃',
    name: '莫高窟前，千年的光',
    desc: '洞窟里不许拍照，就用眼睛记住。',
    read: 980,
    like: 76,
    cover: '/media/notes/cover-5.svg',
    lines: ['敦煌莫高窟鸣沙山3日游', '大西北环线敦煌青海湖8日游'],
    body: ['讲解员打着手电，壁画上的飞天一点点亮起来。', '[5]', '傍晚爬鸣沙山，沙子很烫，日落很美。'],
  },
  {
    auth: '水色',
    name: '九寨的水，是会变颜色的',
    desc: '五花海在阳光下像打翻的调色盘。',
    read: 2210,
    like: 165,
    cover: '/media/notes/cover-6.svg',
    lines: ['九寨沟黄龙4日游', '川西环线九寨成都7日游'],
    body: ['九寨沟要坐观光车上到最高处，再一路往下走。', '[6]', '黄龙海拔高，走慢一点，彩池一层一层像梯田。'],
  },
  {
    auth: '江南',
    name: '四座水乡城，五天慢慢走',
    desc: '上海的外滩、杭州的西湖、苏州的园林和乌镇的夜。',
    read: 1660,
    like: 118,
    cover: '/media/notes/cover-7.svg',
    lines: ['江南水乡四城5日游', '杭州西湖灵隐寺1日游', '苏州园林古镇2日游'],
    body: ['第一天在外滩看夜景，第二天去西湖边骑车。', '[3]', '乌镇的夜晚最好，河边的灯一盏盏亮起来。'],
  },
  {
    auth: '古都',
    name: '长安灯火：大唐不夜城一夜',
    desc: '穿上租来的华服，在灯影里走一回长安。',
    read: 1320,
    like: 88,
    cover: '/media/notes/cover-9.svg',
    lines: ['西安夜游大唐不夜城1日游', '西安兵马俑华清宫2日游'],
    body: ['不倒翁小姐姐的表演前，人已经围了三层。', '[3]', '第二天去兵马俑，每一个陶俑的脸都不一样。'],
  },
  {
    auth: '黄山客',
    name: '这篇游记已下架',
    desc: '作者已撤回这篇游记。',
    read: 12,
    like: 0,
    cover: '/media/notes/cover-8.svg',
    lines: ['黄山云海日出3日游'],
    body: ['已撤回。'],
    hidden: true,
  },
];

/**
 * The ampersand has to go first; replaced last, it would turn a fresh &lt; into &amp;lt;. Quotes
 * are left alone, so the result suits text between tags but not attribute values.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Paragraphs are joined with nothing between them, and an empty body gives an empty string.
 */
function html(body: string[]): string {
  return body
    .map((p) => {
      // Anchored at both ends, so only a paragraph that is wholly one bracketed digit becomes a
      // picture: "[3]" gives body-3.svg, while "[12]" or a "[3]" inside a sentence stays text.
      const pic = /^\[(\d)\]$/.exec(p);
      return pic ? `<p><img src="/media/notes/body-${pic[1]}.svg" alt="" /></p>` : `<p>${escape(p)}</p>`;
    })
    .join('');
}

/**
 * Needs the catalogue part to have run earlier in the same transaction, since the lines are read
 * from the database and not from that part's data.
 */
export const notesSeed: SeedPart = {
  name: 'notes',
  async run({ trx, now }) {
    // Lines with another status are not candidates, so a note naming one is treated as if the line
    // did not exist.
    const lines = await trx.selectFrom('lines').select(['id', 'title']).where('status', '=', 1).execute();
    // If two lines share a title, the later one in the result wins.
    const byTitle = new Map(lines.map((l) => [l.title, l.id]));
    for (const [i, n] of NOTES.entries()) {
      // A title without a match adds nothing, and the rest keep their order. With the first of two
      // titles missing, the second line's id moves to the front and becomes the note's main line.
      const lineIds = n.lines.flatMap((t) => byTitle.get(t) ?? []);
      // The new id is needed at once, for the move to hidden and for the link rows below.
      const { id } = await trx
        .insertInto('notes')
        .values({
          user_id: null,
          auth: n.auth,
          name: n.name,
          desc: n.desc,
          image: n.cover,
          content: html(n.body),
          line_id: lineIds[0] ?? null,
          read_count: n.read,
          like_count: n.like,
          status: noteLifecycle.born('normal'),
          // Each a day older than the next, the first written longest ago.
          created_at: now - (NOTES.length - i) * 86400,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Goes through the lifecycle in the same transaction instead of inserting the row as hidden,
      // so a failure here undoes the whole seed.
      if (n.hidden) await noteLifecycle.move(trx, id, 'normal', 'hidden', 'hidden');
      // An insert with no rows is not valid SQL, so a note whose titles all went unmatched skips
      // it and keeps a null line_id.
      if (lineIds.length) {
        // Sort counts from 0, so the row with sort 0 names the same line as the note's own
        // line_id.
        await trx
          .insertInto('note_lines')
          .values(lineIds.map((lineId, sort) => ({ note_id: id, line_id: lineId, sort })))
          .execute();
      }
    }
  },
};
