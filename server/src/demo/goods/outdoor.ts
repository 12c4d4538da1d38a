/*
 * Describes the sports and outdoor category of the demo as plain data: five kinds of goods, each
 * with its price band, option groups, card texts and reviews. listGoods reads a kind together with
 * one of its goods, and a price or specs given on the goods item replaces the kind's. The category
 * stands seventh in TOP_CATEGORIES, the same place its shop has in SHOPS.
 */
import type { TopCategory } from './kinds';

/**
 * Shared by the running kind and its phone armband, whose own specs replace the kind's groups
 * entirely and so must name the colours again. The cast keeps take a pair; without it TypeScript
 * would infer number[], which SpecGroup does not accept.
 */
const COLOURS = { name: '颜色', values: ['活力橙', '深空灰', '湖水蓝'], take: [2, 3] as [number, number] };

/**
 * The first group of a kind decides the pictures, so colours come first and use names found in
 * TINTS; weights such as 10kg have no tint and are painted from the hue. Numbers in times and add
 * line up with values by position. For a base of 100 yuan, the 10mm mat comes to 120 and the 20kg
 * dumbbells to 180 before price rounding, provided the run offered starts at the first value.
 */
export const OUTDOOR: TopCategory = {
  name: '运动户外', glyph: 'ball', hue: 145, service: '售后：七天无理由退换，质量问题包邮退',
  subs: [
    {
      name: '瑜伽垫', glyph: 'yogaMat', price: [69, 259], edition: '加宽款',
      specs: [{ name: '颜色', values: ['薄荷蓝', '樱粉色', '石墨灰', '奶咖色'], take: [2, 3] }, { name: '厚度', values: ['6mm', '10mm'], add: [0, 20] }],
      goods: ['加厚 防滑瑜伽垫', { name: '天然橡胶 专业瑜伽垫', price: [199, 299] }, '便携 折叠健身垫'],
      points: ['双面防滑', '高回弹不塌陷', '无异味环保材质', '附赠收纳绑带'],
      facts: ['尺寸：183×61cm', '材质：TPE'],
      reviews: {
        praise: ['很防滑，出汗也不打滑', '厚度刚好，跪着膝盖不疼', '没有异味，颜色很好看', '折起来很小，带去健身房方便'],
        fair: ['还行，有点轻容易卷边', '防滑一般，光脚还可以'],
        complaint: ['味道很大，放阳台散了一周', '用了几次表面就掉渣', '太薄了，跪着很硌'],
      },
    },
    {
      name: '跑步装备', glyph: 'runningTop', price: [49, 199], edition: '夏季款',
      specs: [COLOURS, { name: '尺码', values: ['S', 'M', 'L', 'XL', 'XXL'], take: [3, 5] }],
      goods: ['速干 运动短袖', { name: '跑步 手机臂包', price: [29, 59], specs: [COLOURS, { name: '尺寸', values: ['6.1英寸以下', '6.7英寸以下'] }] }, '压缩 运动紧身裤'],
      points: ['速干透气', '轻薄弹力', '反光条夜跑更安全', '贴身不磨'],
      facts: ['面料：聚酯纤维', '适用：跑步、健身'],
      reviews: {
        praise: ['很轻薄，出汗很快就干了', '弹性很好，跑步不勒', '夜跑有反光条很安心', '臂包很稳，跑起来不晃'],
        fair: ['还行，尺码偏小一点', '速干效果一般般'],
        complaint: ['洗一次就起球了', '一出汗就贴在身上，很闷', '臂包太小，手机塞不进去'],
      },
    },
    {
      name: '露营', glyph: 'tent', price: [99, 899], edition: '升级款',
      specs: [{ name: '颜色', values: ['军绿色', '卡其色', '深空灰'], take: [2, 3] }, { name: '款式', values: ['标准款', '加大款'], add: [0, 100] }],
      goods: [{ name: '全自动 速开帐篷', price: [399, 899] }, { name: '户外 折叠露营椅', price: [99, 199] }, { name: '便携 卡式炉套装', price: [159, 299] }, { name: '充气 防潮睡垫', price: [129, 259] }],
      points: ['轻量便携', '搭建简单 一人可完成', '防水防晒', '收纳袋随行'],
      facts: ['防水指数：3000mm', '收纳尺寸：见详情'],
      reviews: {
        praise: ['周末露营用上了，很方便', '帐篷一分钟就搭好了', '椅子很稳，坐着舒服', '防水很好，下雨也没漏'],
        fair: ['东西还行，收纳有点麻烦', '有点重，自驾还可以'],
        complaint: ['第一次用支架就断了', '帐篷漏雨，睡袋都湿了', '睡垫漏气，半夜就瘪了'],
      },
    },
    {
      name: '骑行', glyph: 'helmet', price: [39, 399], edition: '夜骑款',
      specs: [{ name: '颜色', values: ['荧光绿', '午夜黑', '月光白'], take: [2, 3] }, { name: '尺码', values: ['M', 'L', 'XL'], take: [2, 3] }],
      goods: [{ name: '山地车 骑行头盔', price: [159, 399] }, { name: '骑行 防风手套', price: [39, 89] }, { name: '自行车 尾灯USB充电', price: [39, 79], specs: [{ name: '颜色', values: ['午夜黑', '月光白'] }] }],
      points: ['轻量透气', '安全防护', '夜间高亮可见', '骑行爱好者推荐'],
      facts: ['适用：公路车、山地车', '材质：详见详情'],
      reviews: {
        praise: ['头盔很轻，戴着很透气', '手套很贴合，握把不滑', '尾灯很亮，晚上骑车放心', '做工不错，尺码很准'],
        fair: ['还可以，扣带有点难调', '尾灯续航一般'],
        complaint: ['头盔内衬一周就掉了', '手套很薄，一点都不防风', '尾灯充不进电'],
      },
    },
    {
      name: '健身器材', glyph: 'dumbbell', price: [39, 399], edition: '进阶款',
      specs: [{ name: '规格', values: ['10kg', '20kg', '30kg'], times: [1, 1.8, 2.5], take: [2, 3] }],
      goods: [{ name: '可调节 哑铃套装', price: [199, 399] }, { name: '家用 跳绳计数款', price: [39, 79], specs: [{ name: '颜色', values: ['活力橙', '深空灰', '湖水蓝'] }] }, { name: '弹力 阻力带五件套', price: [49, 89], specs: [{ name: '颜色', values: ['活力橙', '湖水蓝'] }] }],
      points: ['在家也能练', '防滑握把', '结实耐用', '新手友好'],
      facts: ['适用：家庭健身', '材质：详见详情'],
      reviews: {
        praise: ['哑铃很稳，调重量很方便', '计数很准，每天跳一千个', '阻力带弹性很好，强度合适', '做工扎实，没有异味'],
        fair: ['还行，包胶有点味道', '计数偶尔不准'],
        complaint: ['哑铃片晃动，锁不紧', '跳绳用了几天就断了', '阻力带用一周就裂开了'],
      },
    },
  ],
};
