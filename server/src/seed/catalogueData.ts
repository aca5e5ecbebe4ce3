/** The demo catalogue: what the shop sells on first start. Pictures live in assets/catalogue. */

export const ART = '/media/catalogue';

/**
 * The first kf_url carries a second query parameter and a fragment. Code that passes it inside
 * another address has to encode it, or the & and # would cut it short.
 */
export const MERCHANTS = [
  { name: '青禾旅行社', mobile: '02088886666', kf_url: 'https://kf.vantrel.example/chat?merch=1&from=line#top' },
  { name: '远山户外', mobile: '02866668888', kf_url: 'https://kf.vantrel.example/chat?merch=2' },
  { name: '海岸线假期', mobile: '075512345678', kf_url: 'https://kf.vantrel.example/chat?merch=3' },
  { name: '丝路风情', mobile: '02987654321', kf_url: 'https://kf.vantrel.example/chat?merch=4' },
];

/** Groups with their destinations, in display order. The last group has none yet. */
export const DESTINATION_GROUPS: { name: string; children: string[] }[] = [
  { name: '华东', children: ['上海', '杭州', '苏州', '黄山'] },
  { name: '华南', children: ['三亚', '桂林', '厦门'] },
  { name: '西南', children: ['成都', '丽江', '九寨沟'] },
  { name: '西北', children: ['西安', '敦煌', '青海湖'] },
  { name: '东北', children: ['哈尔滨', '长白山'] },
  { name: '港澳台', children: [] },
];

/**
 * Each word occurs in a title or description of LINE_TITLES. 避暑 is found only in the description
 * of the 青海湖骑行 line, so rewording that text would leave the word without a matching demo line.
 */
export const HOT_WORDS = ['三亚', '亲子游', '丽江', '避暑', '敦煌', '温泉', '雪乡', '古镇'];

/**
 * The home page in diyPages.ts links to 私家团 by its text, so renaming that type here means changing
 * the link there too.
 */
export const LINE_TYPES = ['跟团游', '自由行', '私家团'];

export const START_CITIES = ['广州', '深圳', '上海', '北京', '成都', '西安'];

/**
 * Labels have no ids, so the text is the identity. The tab grouping in diyPages.ts keys on the tag
 * name alone, and two spellings of one tag would count as two groups.
 */
export const TAG_POOL = [
  '纯玩无购物',
  '赠送保险',
  '含门票',
  '亲子推荐',
  '网红打卡',
  '高铁往返',
  '五星住宿',
  '小团出行',
  '老人友好',
  '摄影之旅',
  '美食之旅',
  '温泉酒店',
];

/** [title, description, destination names] */
export const LINE_TITLES: [string, string, string[]][] = [
  ['上海迪士尼乐园2日亲子游', '城堡烟花秀，住乐园周边酒店', ['上海']],
  ['杭州西湖灵隐寺1日游', '苏堤春晓，龙井问茶', ['杭州']],
  ['苏州园林古镇2日游', '拙政园、周庄水乡慢时光', ['苏州']],
  ['黄山云海日出3日游', '山顶住一晚，看云海与日出', ['黄山']],
  ['江南水乡四城5日游', '上海、杭州、苏州、乌镇一次玩遍', ['上海', '杭州', '苏州']],
  ['三亚亚龙湾5日自由行', '海景房连住，潜水任选', ['三亚']],
  ['三亚蜈支洲岛4日跟团游', '海岛一日，热带雨林', ['三亚']],
  ['桂林漓江阳朔4日游', '竹筏漂流，遇龙河骑行', ['桂林']],
  ['厦门鼓浪屿3日游', '海上花园，沙坡尾文艺街区', ['厦门']],
  ['闽南土楼厦门5日游', '世界遗产土楼群与海岛风光', ['厦门']],
  ['成都大熊猫基地2日游', '看滚滚，吃火锅，逛宽窄巷子', ['成都']],
  ['丽江大理双古镇6日游', '洱海骑行，玉龙雪山', ['丽江']],
  ['丽江泸沽湖5日私家团', '女儿国的湖光山色，司导专属', ['丽江']],
  ['九寨沟黄龙4日游', '童话世界的彩池与瀑布', ['九寨沟']],
  ['川西环线九寨成都7日游', '雪山草原一路向西', ['九寨沟', '成都']],
  ['西安兵马俑华清宫2日游', '千年古都的秦汉记忆', ['西安']],
  ['西安夜游大唐不夜城1日游', '灯火长安，华服巡游', ['西安']],
  ['敦煌莫高窟鸣沙山3日游', '千年壁画，大漠驼铃', ['敦煌']],
  ['大西北环线敦煌青海湖8日游', '茶卡盐湖、翡翠湖、莫高窟', ['敦煌', '青海湖']],
  ['青海湖骑行4日游', '环湖骑行，油菜花海，夏季避暑好去处', ['青海湖']],
  ['哈尔滨冰雪大世界3日游', '冰灯雪雕，中央大街', ['哈尔滨']],
  ['雪乡亚布力滑雪5日游', '住雪乡农家，滑雪初体验', ['哈尔滨']],
  ['长白山天池温泉4日游', '天池观景，林海温泉', ['长白山']],
  ['长白山万达滑雪自由行3日', '滑雪场酒店连住，雪票可选', ['长白山']],
  ['黄山宏村西递4日游', '徽派古村与奇松怪石', ['黄山']],
  ['杭州千岛湖2日游', '湖光山色，鱼头宴', ['杭州']],
  ['桂林龙脊梯田2日游', '壮美梯田，瑶寨长发村', ['桂林']],
  ['成都都江堰青城山1日游', '问道青城，水利奇迹', ['成都']],
  ['西安华山2日游', '奇险天下第一山', ['西安']],
  ['敦煌星空露营2日游', '沙漠露营，银河满天', ['敦煌']],
];

/**
 * One running paragraph: the two literals join without a line break, and the first ends in a
 * semicolon so that the joint reads as one more item.
 */
export const HIGHLIGHTS =
  '精选当地口碑酒店，全程不进购物店；资深导游讲解，小团出行更自在；行程节奏舒缓，老人孩子都能玩得开心；' +
  '赠送旅游意外险，出行更安心；每日早餐丰盛可口，晚餐安排特色餐；往返交通舒适准点，专车接送省心省力。';

export const REVIEW_TEXTS = [
  '导游很专业，讲解细致，行程安排得很合理，下次还会再来！',
  '酒店干净卫生，早餐种类丰富，孩子玩得特别开心。',
  '风景太美了，拍了好多照片，就是景区人有点多。',
  '全程没有购物，司机师傅开车很稳，推荐给爸妈。',
  '性价比很高，小团出行不拥挤，体验感很好。',
  '第一次跟团，比想象中好很多，客服回复也很及时。',
];

/**
 * As many entries as REVIEW_TEXTS, but the two lists do not pair up by index: text 1 praises the
 * hotel, while tag 1 is 行程合理.
 */
export const REVIEW_TAGS = ['导游专业', '行程合理', '酒店舒适', '性价比高', '风景优美', '服务周到'];

export const NICKNAMES = ['小鹿', '阿杰', '晴天', '旅行的猫', '山海', '豆豆妈', '老李', '七七'];

/**
 * A price stands at two levels: on the policy it is what the traveller pays, inside infos it is
 * the sum that cover is insured for. The content is HTML, and the picture in the second policy
 * spells out the ART path, so moving the pictures means changing both places.
 */
export const INSURANCES = [
  {
    name: '境内旅游意外险（基础款）',
    price: 500,
    age_range: '0-80周岁',
    usetime: '出行当日至返程当日',
    iteminfo: [
      {
        name: '意外伤害',
        infos: [
          { name: '意外身故/伤残', price: 20000000 },
          { name: '意外医疗', price: 2000000 },
        ],
      },
    ],
    content: '<p>承保境内旅游期间的意外伤害与意外医疗。</p><p style="width:300px">详见保险条款。</p>',
  },
  {
    name: '境内旅游综合险（全面保障，含航班延误与行李损失）',
    price: 1200,
    age_range: '0-70周岁',
    usetime: '出行当日至返程当日',
    iteminfo: [
      {
        name: '意外伤害',
        infos: [
          { name: '意外身故/伤残', price: 50000000 },
          { name: '意外医疗', price: 5000000 },
        ],
      },
      {
        name: '旅行不便',
        infos: [
          { name: '航班延误', price: 60000 },
          { name: '行李损失', price: 200000 },
        ],
      },
    ],
    content: '<p>含意外、医疗与旅行不便保障。</p><img src="/media/catalogue/line-1-1.svg" width="600" height="400">',
  },
];

/**
 * None of these names a city, so each can serve whichever start city a line has.
 */
export const BOARDING_SITES = ['市政府南门', '体育中心地铁站B口', '火车东站西广场', '机场T2到达层'];

/** The rich-text chapters, per line title. Pictures are our own. */
export function chapters(title: string, n: number) {
  // For n = 3, pic(1) points to /media/catalogue/line-3-1.svg. The chapters use k = 1 and k = 2,
  // so each n passed in needs both files in the catalogue folder. The picture size is given as
  // attributes and the width also as an inline style.
  const pic = (k: number) => `<img src="${ART}/line-${n}-${k}.svg" style="width:690px" width="690" height="460">`;
  return {
    intro_image: `<h3>${title}</h3><p>跟随当地向导，走进最地道的风景与人文。</p>${pic(1)}<p>每一站都留足自由时间。</p>`,
    plan_image: '<p><b>住宿：</b>全程入住当地舒适型酒店双人间。</p><p><b>用车：</b>空调旅游车，保证一人一座。</p>',
    contain_image:
      '<p><b>第1天</b> 集合出发，抵达后入住酒店。</p><p><b>第2天</b> 全天游览核心景区。</p>' +
      pic(2) +
      '<p><b>第3天</b> 自由活动后返程。</p>',
    without_image:
      '<p><b>费用包含：</b>行程内交通、住宿、门票、导游服务。</p><p><b>费用不含：</b>个人消费、单房差、自选项目。</p>',
    notice_image: '<p>1. 请携带有效身份证件。</p><p>2. 高原地区请注意防晒保暖。</p><p>3. 行程顺序可能因天气调整。</p>',
  };
}
