/*
 * Holds the fixed texts and figures the demo marketplace is furnished with, apart from its goods.
 * The tables are linked by position, not by keys: a shop's place matches a first-level category,
 * and a banner names that category by number counted from 1. Reordering one list therefore means
 * checking the others.
 */
import type { Glyph } from './glyphs';

// Names of the demo marketplace beside its goods: shops, shoppers, banners, coupons and notices.

export interface DemoShop {
  name: string;
  /**
   * shopLogo sets one character at size 80 and anything longer at 48, so two characters fill about
   * 96 of the ring's 160.
   */
  short: string;
  city: string;
  address: string;
  lat: number;
  lng: number;
  /**
   * Opening and closing time as zero-padded 24-hour text; the shop open all day runs from 00:00 to
   * 23:59.
   */
  hours: [string, string];
  hue: number;
}

/** One shop per first-level category, in the same order. */
export const SHOPS: DemoShop[] = [
  { name: '星耀数码旗舰店', short: '星耀', city: '深圳市', address: '广东省深圳市南山区科技园科苑路15号', lat: 22.5431, lng: 113.9436, hours: ['09:00', '22:00'], hue: 215 },
  { name: '暖居家电专营店', short: '暖居', city: '佛山市', address: '广东省佛山市顺德区北滘镇美的大道6号', lat: 22.9268, lng: 113.2064, hours: ['08:30', '21:30'], hue: 190 },
  { name: '简衣良品服饰', short: '简衣', city: '杭州市', address: '浙江省杭州市余杭区五常大道181号', lat: 30.2879, lng: 120.0655, hours: ['10:00', '22:00'], hue: 330 },
  { name: '花漾美妆官方店', short: '花漾', city: '上海市', address: '上海市静安区南京西路1266号', lat: 31.2304, lng: 121.4553, hours: ['10:00', '21:00'], hue: 345 },
  { name: '鲜果时光生鲜馆', short: '鲜果', city: '成都市', address: '四川省成都市锦江区春熙路88号', lat: 30.6571, lng: 104.0817, hours: ['07:00', '20:00'], hue: 25 },
  { name: '木语家居生活馆', short: '木语', city: '苏州市', address: '江苏省苏州市工业园区星湖街328号', lat: 31.3071, lng: 120.7264, hours: ['09:30', '21:00'], hue: 95 },
  { name: '野径运动户外', short: '野径', city: '北京市', address: '北京市朝阳区望京街10号', lat: 39.9967, lng: 116.4741, hours: ['09:00', '21:30'], hue: 145 },
  { name: '优选百货自营', short: '优选', city: '广州市', address: '广东省广州市天河区天河路385号', lat: 23.1372, lng: 113.3306, hours: ['00:00', '23:59'], hue: 5 },
];

/**
 * avatar draws just the first character, so 小鱼儿 and 小确幸 can be told apart there only by hue.
 */
export const NICKNAMES = ['小鱼儿', '阳光少年', '橘子汽水', '晴天', '木子李', '快乐每一天', '追风的人', '糖糖', '大橙子', '一只喵', '北方的狼', '柠檬不酸', '安静的猫', '云朵', '小确幸', '向日葵'];

/**
 * Each hue here repeats that of the shop in the category's place: category 7 and the seventh shop
 * both have 145. bannerPicture makes the slogan's pill 30 wide per character plus 40, starting at
 * 50, so beyond 14 characters it runs into the silhouette at 520.
 */
export const BANNERS: { title: string; sub: string; category: number | null; hue: number; glyph: Glyph }[] = [
  { title: '数码焕新季', sub: '旗舰好物 低至5折', category: 1, hue: 215, glyph: 'phone' },
  { title: '智能家电节', sub: '以旧换新 至高补贴300元', category: 2, hue: 190, glyph: 'riceCooker' },
  { title: '冬装上新', sub: '满299减50 限时抢购', category: 3, hue: 330, glyph: 'tshirt' },
  { title: '鲜果直达', sub: '产地直发 坏果包赔', category: 5, hue: 25, glyph: 'apple' },
  { title: '燃动冬日', sub: '户外装备 第二件半价', category: 7, hue: 145, glyph: 'ball' },
];

/**
 * Amounts are whole yuan, unlike the SKU prices in hundredths. The titles repeat least and money,
 * so change them together; a least of 0 means no minimum spend.
 */
export const COUPONS: { title: string; least: number; money: number; stock: number }[] = [
  { title: '新人专享无门槛券', least: 0, money: 5, stock: 1000 },
  { title: '全场满99减10', least: 99, money: 10, stock: 800 },
  { title: '全场满199减20', least: 199, money: 20, stock: 600 },
  { title: '数码满1000减100', least: 1000, money: 100, stock: 300 },
  { title: '家电满500减50', least: 500, money: 50, stock: 300 },
  { title: '服饰满299减40', least: 299, money: 40, stock: 400 },
  { title: '美妆满159减25', least: 159, money: 25, stock: 400 },
  { title: '生鲜满59减8', least: 59, money: 8, stock: 500 },
  { title: '家居满399减60', least: 399, money: 60, stock: 200 },
  { title: '运动满299减30', least: 299, money: 30, stock: 200 },
  { title: '限量大额券满2000减300', least: 2000, money: 300, stock: 3 },
];

/**
 * Each body string is a piece of text of its own. noticeCard prints the title on one line at size
 * 52, so about 14 Chinese characters fit its width of 750.
 */
export const ANNOUNCEMENTS: { title: string; intro: string; body: string[] }[] = [
  { title: 'Solvane电商正式上线', intro: '全新购物体验，好物一站购齐', body: ['Solvane电商正式上线啦！', '数码、家电、服饰、美妆、生鲜、家居、运动七大频道同步开放，更有领券中心天天送福利。'] },
  { title: '限时秒杀每日开抢', intro: '每天整点开抢，爆款低至3折', body: ['每天分场次开启限时秒杀，每场精选好物限量供应。', '秒杀商品数量有限，抢完即止。'] },
  { title: '拼团购物更划算', intro: '邀请好友一起拼，价格更低', body: ['发起拼团后邀请好友参团，人满即拼团成功。', '拼团未在规定时间内成团的，款项将原路退回。'] },
  { title: '春节物流安排通知', intro: '春节期间部分地区配送时效调整', body: ['春节期间部分快递网点休息，配送时效可能延长1-3天。', '生鲜类商品将暂停发往偏远地区，敬请谅解。'] },
  { title: '平台安全提醒', intro: '谨防诈骗，请勿向陌生人透露验证码', body: ['平台工作人员不会以任何理由向您索要短信验证码或支付密码。', '如遇可疑情况，请及时联系客服。'] },
];
