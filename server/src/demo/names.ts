// Word lists of the demo catalogue. Each first-level category names the silhouette its
// pictures draw, its colours, its specification groups and its second-level categories
// with the goods each one sells.

export type Glyph = 'phone' | 'appliance' | 'shirt' | 'bottle' | 'apple' | 'lamp' | 'ball' | 'ticket';

export interface SpecTemplate {
  name: string;
  values: string[];
  /** Fen added to the base price per value index. */
  step?: number;
}

export interface TopCategory {
  name: string;
  glyph: Glyph;
  hue: number;
  /** Base price range in yuan. */
  price: [number, number];
  specs: SpecTemplate[];
  subs: { name: string; goods: string[] }[];
  points: string[];
  reviews: string[];
  /** Suffix of a second edition of some goods. */
  edition: string;
}

const COLOURS = ['曜石黑', '冰川银', '星河蓝', '晨曦金', '薄荷绿'];

export const TOP_CATEGORIES: TopCategory[] = [
  {
    name: '手机数码', glyph: 'phone', hue: 215, price: [199, 4999], edition: '典藏版',
    specs: [
      { name: '颜色', values: COLOURS },
      { name: '版本', values: ['8GB+128GB', '8GB+256GB', '12GB+256GB', '12GB+512GB'], step: 30000 },
      { name: '套餐', values: ['官方标配', '快充套装'], step: 9900 },
    ],
    subs: [
      { name: '手机', goods: ['星耀X9 Pro 5G智能手机', '青柠Note12 长续航大屏手机', '极光S8 轻薄影像旗舰', '山海K60 游戏性能手机'] },
      { name: '耳机', goods: ['悦听Air3 真无线降噪耳机', '声浪Pro 头戴式蓝牙耳机', '跃动S 运动挂耳式耳机', '清音 半入耳通话耳机'] },
      { name: '智能手表', goods: ['腕星GT4 智能运动手表', '小圆表 儿童定位电话手表', '星环 健康监测手环'] },
      { name: '充电配件', goods: ['闪充65W 氮化镓充电器', '磁吸 无线充电宝10000毫安', '编织快充 数据线两米装', '桌面 多口充电站'] },
      { name: '平板电脑', goods: ['书页Pad 11英寸学习平板', '墨影 电子书阅读器', '创作Pad Pro 绘画平板'] },
    ],
    points: ['高清护眼大屏', '全天候超长续航', '旗舰级性能芯片', '官方正品 全国联保'],
    reviews: ['手机很流畅，拍照效果超出预期', '续航给力，一天一充完全够用', '包装完好，物流很快，第二天就到了', '音质清晰，降噪效果明显', '颜值很高，手感很好'],
  },
  {
    name: '家用电器', glyph: 'appliance', hue: 190, price: [89, 1999], edition: '升级款',
    specs: [
      { name: '颜色', values: ['珍珠白', '太空灰', '樱花粉'] },
      { name: '规格', values: ['标准版', '升级版', '旗舰版'], step: 10000 },
      { name: '套餐', values: ['标配', '配件套装'], step: 4900 },
    ],
    subs: [
      { name: '电饭煲', goods: ['稻香 智能IH电饭煲4升', '小方 迷你电饭煲2升', '柴火饭 陶釜电饭煲'] },
      { name: '空气炸锅', goods: ['脆香 可视空气炸锅6升', '轻食 无油空气炸锅', '双篮 大容量空气炸锅'] },
      { name: '吸尘器', goods: ['风暴 无线手持吸尘器', '扫拖一体 智能扫地机器人', '除螨仪 家用床铺吸尘'] },
      { name: '电水壶', goods: ['温控 恒温电热水壶', '养生壶 玻璃煮茶壶', '便携 旅行折叠电水壶'] },
      { name: '加湿器', goods: ['云雾 静音大容量加湿器', '香薰 桌面小型加湿器', '无雾 智能恒湿加湿器', '冷暖 取暖器小太阳'] },
    ],
    points: ['一键智能操作', '节能省电 静音运行', '食品级安全材质', '三年质保 上门服务'],
    reviews: ['做饭很香，操作简单，老人也会用', '噪音很小，晚上开着也不影响睡觉', '颜值高，放在厨房很好看', '清洁很方便，吸力很强', '性价比很高，推荐购买'],
  },
  {
    name: '服饰鞋包', glyph: 'shirt', hue: 330, price: [59, 699], edition: '加厚款',
    specs: [
      { name: '颜色', values: ['经典黑', '米白色', '藏青色', '燕麦色', '雾霾蓝'] },
      { name: '尺码', values: ['S', 'M', 'L', 'XL', 'XXL'] },
    ],
    subs: [
      { name: '男装', goods: ['纯棉 宽松圆领短袖T恤', '商务 免烫长袖衬衫', '休闲 直筒弹力牛仔裤', '连帽 加绒卫衣'] },
      { name: '女装', goods: ['法式 碎花连衣裙', '针织 开衫毛衣外套', '高腰 阔腿休闲裤', '羊毛 双面呢大衣'] },
      { name: '运动鞋', goods: ['轻跑 透气缓震跑步鞋', '复古 百搭小白鞋', '户外 防滑徒步鞋'] },
      { name: '双肩包', goods: ['通勤 大容量电脑双肩包', '学院风 帆布书包', '旅行 防泼水登山包'] },
      { name: '帽子围巾', goods: ['羊绒 柔软保暖围巾', '棒球帽 遮阳鸭舌帽', '针织 毛线帽'] },
    ],
    points: ['亲肤面料 舒适透气', '精致走线 做工考究', '百搭版型 显瘦有型', '七天无理由退换'],
    reviews: ['面料很舒服，尺码标准', '颜色和图片一样，很好看', '做工精细，没有线头', '穿着很显瘦，已经回购第二件', '质量不错，价格实惠'],
  },
  {
    name: '美妆个护', glyph: 'bottle', hue: 345, price: [39, 599], edition: '礼盒装',
    specs: [
      { name: '规格', values: ['30ml', '50ml', '100ml'], step: 6000 },
      { name: '套装', values: ['单支装', '两支装'], step: 5000 },
    ],
    subs: [
      { name: '面霜', goods: ['水润 保湿修护面霜', '玻尿酸 补水精华霜', '焕亮 烟酰胺美白霜'] },
      { name: '口红', goods: ['丝绒 哑光口红礼盒', '水光 滋润唇釉', '小金条 持久不脱色口红'] },
      { name: '洗发水', goods: ['氨基酸 控油洗发水', '生姜 防脱固发洗发露', '护色 修护护发素'] },
      { name: '面膜', goods: ['冰泉 补水面膜20片', '睡眠 免洗涂抹面膜', '清洁 泥膜去黑头'] },
      { name: '香水', goods: ['栀子花 淡香水', '木质调 男士古龙水', '旅行装 香水小样礼盒'] },
    ],
    points: ['温和配方 敏感肌可用', '专柜同款 正品保障', '持久留香 质地轻盈', '赠精美礼袋'],
    reviews: ['用了一周皮肤明显水润了', '味道很好闻，不刺激', '颜色很正，显白', '包装精美，送人很合适', '效果不错，会继续回购'],
  },
  {
    name: '食品生鲜', glyph: 'apple', hue: 25, price: [19, 299], edition: '家庭装',
    specs: [
      { name: '重量', values: ['500g', '1kg', '2.5kg'], step: 1500 },
      { name: '包装', values: ['袋装', '礼盒装'], step: 2000 },
    ],
    subs: [
      { name: '水果', goods: ['烟台 红富士苹果', '赣南 脐橙现摘', '海南 金煌芒果', '四川 爱媛果冻橙'] },
      { name: '坚果零食', goods: ['每日坚果 混合果仁', '手剥 原味碧根果', '蜂蜜 黄油扁桃仁', '麻辣 牛肉干'] },
      { name: '茶叶', goods: ['明前 西湖龙井绿茶', '云南 普洱熟茶饼', '武夷 大红袍岩茶'] },
      { name: '牛奶乳品', goods: ['高钙 纯牛奶整箱', '低温 原味酸奶', '草原 奶酪棒儿童款'] },
      { name: '粮油调味', goods: ['东北 五常大米', '压榨 花生油', '零添加 酿造酱油'] },
    ],
    points: ['产地直发 新鲜到家', '严选好物 安心品质', '顺丰冷链 坏果包赔', '无添加 更健康'],
    reviews: ['很新鲜，个头大，很甜', '包装很用心，没有磕碰', '味道正宗，家里人都爱吃', '发货快，日期很新', '性价比高，已经推荐给朋友'],
  },
  {
    name: '家居家装', glyph: 'lamp', hue: 95, price: [29, 1299], edition: '加大款',
    specs: [
      { name: '颜色', values: ['原木色', '奶油白', '雾霾灰'] },
      { name: '尺寸', values: ['小号', '中号', '大号'], step: 5000 },
    ],
    subs: [
      { name: '床品', goods: ['全棉 四件套床上用品', '羽绒被 冬季加厚被芯', '乳胶 护颈枕'] },
      { name: '收纳', goods: ['折叠 衣物收纳箱', '桌面 多层收纳架', '真空 压缩收纳袋'] },
      { name: '灯具', goods: ['护眼 LED台灯', '北欧 客厅吸顶灯', '感应 小夜灯'] },
      { name: '厨具', goods: ['不粘 炒锅家用', '陶瓷 刀具套装', '玻璃 保鲜盒套装'] },
      { name: '毛巾浴巾', goods: ['长绒棉 加厚浴巾', '纯棉 洗脸毛巾三条装', '珊瑚绒 吸水浴袍'] },
    ],
    points: ['环保材质 无异味', '简约设计 百搭家居', '安装简单 即买即用', '品质保障 售后无忧'],
    reviews: ['质量很好，摸起来很舒服', '颜色很温馨，和家里很搭', '安装很简单，十分钟搞定', '做工扎实，物超所值', '客服态度很好，发货也快'],
  },
  {
    name: '运动户外', glyph: 'ball', hue: 145, price: [49, 1599], edition: '专业款',
    specs: [
      { name: '颜色', values: ['活力橙', '深空灰', '湖水蓝'] },
      { name: '规格', values: ['标准款', '加大款'], step: 8000 },
      { name: '套餐', values: ['单品', '套装'], step: 5000 },
    ],
    subs: [
      { name: '瑜伽垫', goods: ['加厚 防滑瑜伽垫', '天然橡胶 专业瑜伽垫', '便携 折叠健身垫'] },
      { name: '跑步装备', goods: ['速干 运动短袖', '跑步 手机臂包', '压缩 运动紧身裤'] },
      { name: '露营', goods: ['全自动 速开帐篷', '户外 折叠露营椅', '便携 卡式炉套装', '充气 防潮睡垫'] },
      { name: '骑行', goods: ['山地车 骑行头盔', '骑行 防风手套', '自行车 尾灯USB充电'] },
      { name: '健身器材', goods: ['可调节 哑铃套装', '家用 跳绳计数款', '弹力 阻力带五件套'] },
    ],
    points: ['专业级运动品质', '轻量耐用 便于携带', '人体工学设计', '运动达人推荐'],
    reviews: ['质量很好，锻炼起来很舒服', '颜色好看，很轻便', '周末露营用上了，很方便', '做工不错，没有异味', '物流快，包装结实'],
  },
  {
    name: '领券中心', glyph: 'ticket', hue: 5, price: [9, 199], edition: '超值装',
    specs: [
      { name: '规格', values: ['单件装', '两件装', '三件装'], step: 1900 },
    ],
    subs: [
      { name: '满减专区', goods: ['超值 生活用品组合', '办公 文具礼包', '家庭 清洁套装'] },
      { name: '新人专享', goods: ['新人 一元尝鲜零食包', '新人 试用装美妆礼盒', '新人 数据线体验装'] },
      { name: '品牌特惠', goods: ['品牌 保温杯限量款', '品牌 雨伞晴雨两用', '品牌 帆布托特包'] },
    ],
    points: ['领券下单更优惠', '限时限量 先到先得', '品牌直供 正品保障', '满额包邮'],
    reviews: ['领券后很划算', '东西不错，值这个价', '赠品也很实用', '下次还会来领券', '发货很快'],
  },
];

export interface DemoShop {
  name: string;
  short: string;
  city: string;
  address: string;
  lat: number;
  lng: number;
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

export const NICKNAMES = ['小鱼儿', '阳光少年', '橘子汽水', '晴天', '木子李', '快乐每一天', '追风的人', '糖糖', '大橙子', '一只喵', '北方的狼', '柠檬不酸', '安静的猫', '云朵', '小确幸', '向日葵'];

export const REPLIES = ['感谢您的支持，期待您再次光临！', '亲，感谢您的好评，我们会继续努力的～', '收到您的反馈，客服已联系您处理，祝您生活愉快！', '谢谢亲的认可，有任何问题随时联系我们哦。'];

export const BANNERS: { title: string; sub: string; category: number | null; hue: number; glyph: Glyph }[] = [
  { title: '数码焕新季', sub: '旗舰好物 低至5折', category: 1, hue: 215, glyph: 'phone' },
  { title: '智能家电节', sub: '以旧换新 至高补贴300元', category: 2, hue: 190, glyph: 'appliance' },
  { title: '春装上新', sub: '满299减50 限时抢购', category: 3, hue: 330, glyph: 'shirt' },
  { title: '鲜果直达', sub: '产地直发 坏果包赔', category: 5, hue: 25, glyph: 'apple' },
  { title: '运动一夏', sub: '户外装备 第二件半价', category: 7, hue: 145, glyph: 'ball' },
];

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

export const ANNOUNCEMENTS: { title: string; intro: string; body: string[] }[] = [
  { title: 'Solvane电商正式上线', intro: '全新购物体验，好物一站购齐', body: ['Solvane电商正式上线啦！', '数码、家电、服饰、美妆、生鲜、家居、运动七大频道同步开放，更有领券中心天天送福利。'] },
  { title: '限时秒杀每日开抢', intro: '每天整点开抢，爆款低至3折', body: ['每天分场次开启限时秒杀，每场精选好物限量供应。', '秒杀商品数量有限，抢完即止。'] },
  { title: '拼团购物更划算', intro: '邀请好友一起拼，价格更低', body: ['发起拼团后邀请好友参团，人满即拼团成功。', '拼团未在规定时间内成团的，款项将原路退回。'] },
  { title: '春节物流安排通知', intro: '春节期间部分地区配送时效调整', body: ['春节期间部分快递网点休息，配送时效可能延长1-3天。', '生鲜类商品将暂停发往偏远地区，敬请谅解。'] },
  { title: '平台安全提醒', intro: '谨防诈骗，请勿向陌生人透露验证码', body: ['平台工作人员不会以任何理由向您索要短信验证码或支付密码。', '如遇可疑情况，请及时联系客服。'] },
];
