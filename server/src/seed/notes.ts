/** Demo travel notes with pictures of our own, about the demo lines when there are any. */
import type { SeedPart } from './index.ts';

const NOTES = [
  {
    auth: '山川',
    name: '山间小记：三天两夜的徒步',
    desc: '清晨出发，穿过竹林和溪谷，在山顶等来了第一缕阳光。',
    read: 1288,
    like: 96,
  },
  {
    auth: '阿海',
    name: '海边日落，是一天里最温柔的时刻',
    desc: '沿着海岸线慢慢走，看潮水一点点漫上沙滩。',
    read: 862,
    like: 54,
  },
  {
    auth: '',
    name: '古城一日：青石板上的慢时光',
    desc: '不赶路，只在巷子里转转，喝一碗街角的豆花。',
    read: 530,
    like: 31,
  },
  {
    auth: '小鹿',
    name: '草原骑行，\n风从耳边吹过',
    desc: '第一次骑马，教练说放松，马儿会带你走。',
    read: 2301,
    like: 188,
  },
  { auth: '晴天', name: '湖畔清晨', desc: '雾气还没散，湖面像一面镜子。', read: 97, like: 8 },
  {
    auth: '远方',
    name: '雪山脚下的小村庄，住了一晚就舍不得走',
    desc: '村里只有十几户人家，晚上能看见银河。',
    read: 4410,
    like: 362,
  },
];

export const notesSeed: SeedPart = {
  name: 'notes',
  async run({ trx, now }) {
    const lines = await trx
      .selectFrom('lines')
      .select('id')
      .where('status', '=', 1)
      .orderBy('id')
      .limit(NOTES.length)
      .execute();
    await trx
      .insertInto('notes')
      .values(
        NOTES.map((n, i) => ({
          user_id: null,
          auth: n.auth,
          name: n.name,
          desc: n.desc,
          image: `/media/diy/note-${i + 1}.svg`,
          content: `<p>${n.desc}</p>`,
          line_id: lines[i]?.id ?? null,
          read_count: n.read,
          like_count: n.like,
          created_at: now - (NOTES.length - i) * 86400,
          updated_at: now,
        })),
      )
      .execute();
  },
};
