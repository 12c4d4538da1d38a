import type { TopCategory } from './kinds';

/** The coupon centre's own shelves: everyday goods that coupons make cheaper. */
export const DEALS: TopCategory = {
  name: '领券中心', glyph: 'ticket', hue: 5, service: '售后：七天无理由退换',
  subs: [
    {
      name: '满减专区', glyph: 'ticket', price: [39, 149], edition: '囤货装',
      specs: [{ name: '规格', values: ['单件装', '两件装', '三件装'], times: [1, 1.9, 2.7], take: [2, 3] }],
      goods: ['超值 生活用品组合', '办公 文具礼包', '家庭 清洁套装'],
      points: ['领券下单更优惠', '满额包邮', '家庭常备', '品质严选'],
      facts: ['适用：家庭日用'],
      reviews: {
        praise: ['领券后很划算，东西也实用', '量很足，能用好久', '东西不错，值这个价', '下次还会来领券'],
        fair: ['东西还行，没什么特别', '不领券的话不算便宜'],
        complaint: ['少发了一样东西', '东西质量很一般', '券用不了，客服也说不清楚'],
      },
    },
    {
      name: '新人专享', glyph: 'gift', price: [9, 29], edition: '加量装',
      specs: [{ name: '规格', values: ['体验装'] }],
      goods: ['新人 尝鲜零食包', '新人 试用装美妆礼盒', '新人 数据线体验装'],
      points: ['新人专享价', '每人限购一份', '好物先体验', '满意再回购'],
      facts: ['限购：每人一份'],
      reviews: {
        praise: ['新人价很便宜，东西不少', '试用装很全，找到了喜欢的', '很划算，体验很好', '第一次买，印象不错'],
        fair: ['体验装量比较少', '东西一般，价格便宜'],
        complaint: ['东西很少，和图片不符', '快到期了才发过来', '包装都压坏了'],
      },
    },
    {
      name: '品牌特惠', glyph: 'shoppingBag', price: [49, 199], edition: '限定款',
      specs: [{ name: '颜色', values: ['经典黑', '米白色', '雾霾蓝'], take: [2, 3] }],
      goods: ['品牌 保温杯限量款', '品牌 雨伞晴雨两用', '品牌 帆布托特包'],
      points: ['品牌直供 正品保障', '限时限量', '设计简约', '送礼自用都合适'],
      facts: ['品牌：官方授权'],
      reviews: {
        praise: ['保温效果很好，一天都是热的', '伞很结实，大风也没事', '包很能装，质感好', '品牌货，活动价很值'],
        fair: ['还不错，就是有点重', '颜色比图片暗一点'],
        complaint: ['保温杯漏水，装包里全湿了', '伞骨一周就断了一根', '包的走线歪了'],
      },
    },
  ],
};
