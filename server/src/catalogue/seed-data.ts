// Reference data of the catalogue: categories with their price units and varieties, home banners, demo products.
import type { ProductShape } from './seed-pictures'

/** Unit codes: 1 斤, 2 公斤, 3 件, 4 袋, 5 个, 6 克. */
export interface CategorySeed {
  /**
   * Written out again as plain text in the `category` of each demo product, so a rename here has
   * to be made there too; the compiler sees two unrelated strings and does not notice a mismatch.
   */
  name: string
  /**
   * One code for the whole category, shared by all its varieties, and the unit its SKU prices are
   * read in. 畜禽蛋 has 3 (件), so the egg SKU "30枚/件" at 3900 fen is 39.00 yuan for one 件 of thirty
   * eggs, not for one egg.
   */
  unit: number
  /**
   * Variety names belong to the category that lists them. The publishing rules refuse a product
   * whose variety does not fit its category, so moving a name to another category means moving the
   * demo products that use it as well.
   */
  varieties: string[]
}

/**
 * Names are the only link from the demo products to these entries, so they must stay unique within
 * the list. Changing a `unit` silently changes what existing prices mean: 西湖龙井 at 128000 fen is
 * 1280.00 yuan per 斤 under unit 1, and the same number under unit 2 would be 1280.00 yuan per 公斤,
 * half the price. Varieties may stand here without any demo product, as 香蕉 does.
 */
export const CATEGORIES: CategorySeed[] = [
  {
    name: '水果',
    unit: 1,
    varieties: ['红富士苹果', '嘎啦苹果', '黄元帅苹果', '砀山酥梨', '库尔勒香梨', '皇冠梨', '赣南脐橙', '沃柑', '砂糖橘', '巨峰葡萄', '阳光玫瑰葡萄', '猕猴桃', '麒麟西瓜', '香蕉'],
  },
  { name: '蔬菜', unit: 1, varieties: ['大白菜', '西红柿', '黄瓜', '土豆', '胡萝卜', '青椒', '大葱', '大蒜', '生姜', '铁棍山药'] },
  { name: '粮油', unit: 2, varieties: ['五常大米', '小米', '小麦粉', '玉米', '大豆', '花生油', '菜籽油', '芝麻油'] },
  { name: '茶叶', unit: 1, varieties: ['西湖龙井', '铁观音', '普洱茶', '大红袍', '碧螺春', '信阳毛尖', '安吉白茶'] },
  { name: '食用菌', unit: 1, varieties: ['香菇', '黑木耳', '平菇', '金针菇', '杏鲍菇', '羊肚菌'] },
  { name: '畜禽蛋', unit: 3, varieties: ['土鸡蛋', '鸭蛋', '鹌鹑蛋', '散养土鸡', '黑猪肉', '肉羊'] },
  { name: '水产', unit: 2, varieties: ['大闸蟹', '小龙虾', '草鱼', '鲈鱼', '海参', '扇贝'] },
  { name: '坚果干货', unit: 4, varieties: ['核桃', '板栗', '红枣', '枸杞', '巴旦木', '葡萄干'] },
  { name: '中药材', unit: 2, varieties: ['黄芪', '当归', '党参', '金银花', '三七', '天麻'] },
  { name: '花卉苗木', unit: 5, varieties: ['盆栽绿植', '月季', '蝴蝶兰', '果树苗'] },
]

/**
 * A banner is described by its texts, colours and target page; it names no picture file, so the
 * two colours are all that this data says about the picture.
 */
export interface BannerSeed {
  title: string
  subtitle: string
  /** Two colours of the picture's gradient. */
  colors: [string, string]
  /**
   * A page path inside the app, written without a leading slash, as in "pages/loan/loan". It is a
   * plain string, so a renamed page is not noticed here by the compiler.
   */
  appUrl: string
}

/**
 * Colours are written as # and six hexadecimal digits. The tuple type of `colors` makes a row with
 * one or three colours a compile error, but it does not check the notation of the strings.
 */
export const BANNERS: BannerSeed[] = [
  { title: '产地直供 新鲜到家', subtitle: '认证产地 · 源头好货', colors: ['#18BD5C', '#0E8F45'], appUrl: 'pages/supply-room/supply-room' },
  { title: '秋季丰收节', subtitle: '苹果 · 梨 · 柑橘 产地直发', colors: ['#F59E0B', '#EA580C'], appUrl: '' },
  { title: '农业贷款 助力生产', subtitle: '低息 · 快速审批', colors: ['#2563EB', '#1E40AF'], appUrl: 'pages/loan/loan' },
]

/**
 * One purchasable specification of a product, with its own price and quantity. It carries no unit
 * of its own: the price is read in the unit of the product's category.
 */
export interface SkuSeed {
  /**
   * Free text for size, grade or packing; a weight in it does not change the price unit. "10kg袋装"
   * in 粮油 (unit 2, 公斤) at 1300 fen is 13.00 yuan per 公斤, while "5kg袋" in 坚果干货 (unit 4, 袋) at 9000
   * fen is 90.00 yuan per bag.
   */
  name: string
  /** Fen. */
  price: number
  /**
   * A quantity, not money. The demo rows use whole numbers from 1, for the dearest tea, up to 2000
   * for potatoes.
   */
  startNum: number
}

/**
 * A product refers to other data by loose keys: category and variety by name, the district by
 * code, the seller by index. All of them are plain strings or numbers to the compiler, so a typing
 * error in a row still compiles.
 */
export interface ProductSeed {
  /**
   * Spaces and punctuation matter once a name is indexed for search, because they end a run.
   * "烟台红富士苹果 80mm" gives the runs "烟台红富士苹果" and "80mm", so the search "苹果 80mm" matches both,
   * while "苹果80mm" is a single run that the name does not contain.
   */
  name: string
  /**
   * Must equal a `name` in CATEGORIES character for character. It also settles the price unit and,
   * when `shape` is left out, what the picture draws.
   */
  category: string
  /**
   * Must be one of the `varieties` of this product's own category. It need not resemble the
   * product name: 定西马铃薯 is filed under 土豆.
   */
  variety: string
  /** Six-digit district code; province and city are derived from it. */
  regionCode: string
  /**
   * Free text that starts at the county or district, since province and city come from
   * `regionCode`. For 洛川县凤栖街道 the code 610629 holds the province in its first two digits (61) and
   * the city in its first four (6106).
   */
  detailAddress: string
  /**
   * Rich-text HTML. Indexing replaces every tag with a space, so a tag in the middle of a phrase
   * splits it: "产地<b>直发</b>" would no longer be found by searching "产地直发", whereas a tag around
   * the whole phrase does no harm.
   */
  detail: string
  /**
   * Each demo product has at least one entry; the largest number in use is three.
   */
  skus: SkuSeed[]
  /** Index into the demo sellers (0 grower, 1 supplier agent, 2 dealer, 3 purchaser). */
  seller: number
  /** Colour of the drawn picture. */
  color: string
  /** What the picture draws; without it, the usual produce of the category. */
  shape?: ProductShape
}

/**
 * To read a row, join it to its category: the first one is 水果, unit 1, so its 80mm SKU at 450 fen
 * costs 4.50 yuan per 斤. `seller` counts from 0 and is not the user type that the publishing rules
 * test: the grower is seller 0 here but type 1 there. Rows without `shape`, such as the apples,
 * fall back to the category's usual produce, while pears and oranges in the same category have to
 * name theirs.
 */
export const DEMO_PRODUCTS: ProductSeed[] = [
  { name: '烟台红富士苹果 80mm', category: '水果', variety: '红富士苹果', regionCode: '370687', detailAddress: '栖霞市观里镇', detail: '<p>果面光洁，脆甜多汁，<b>产地直发</b>。</p>', skus: [{ name: '80mm一级果', price: 450, startNum: 100 }, { name: '85mm特级果', price: 580, startNum: 100 }], seller: 0, color: '#E53935' },
  { name: '洛川红富士苹果', category: '水果', variety: '红富士苹果', regionCode: '610629', detailAddress: '洛川县凤栖街道', detail: '<p>黄土高原苹果，糖度高。</p>', skus: [{ name: '75mm统货', price: 320, startNum: 200 }], seller: 0, color: '#C62828' },
  { name: '天水花牛苹果', category: '水果', variety: '黄元帅苹果', regionCode: '620503', detailAddress: '麦积区花牛镇', detail: '<p>粉面香甜，果形高桩。</p>', skus: [{ name: '70mm', price: 380, startNum: 100 }, { name: '80mm', price: 460, startNum: 100 }], seller: 1, color: '#D84315' },
  { name: '静宁嘎啦苹果', category: '水果', variety: '嘎啦苹果', regionCode: '620826', detailAddress: '静宁县城关镇', detail: '<p>早熟品种，果肉细脆。</p>', skus: [{ name: '精品箱装', price: 400, startNum: 50 }], seller: 2, color: '#EF5350' },
  { name: '砀山酥梨', category: '水果', variety: '砀山酥梨', regionCode: '341321', detailAddress: '砀山县良梨镇', detail: '<p>皮薄多汁，酥脆化渣。</p>', skus: [{ name: '200g以上', price: 220, startNum: 200 }, { name: '300g以上', price: 280, startNum: 200 }], seller: 0, color: '#C0CA33', shape: 'pear' },
  { name: '库尔勒香梨 新疆特级', category: '水果', variety: '库尔勒香梨', regionCode: '652801', detailAddress: '库尔勒市阿瓦提乡', detail: '<p>香气浓郁，果核小。</p>', skus: [{ name: '特级', price: 650, startNum: 100 }], seller: 1, color: '#9E9D24', shape: 'pear' },
  { name: '河北皇冠梨', category: '水果', variety: '皇冠梨', regionCode: '130582', detailAddress: '沙河市新城镇', detail: '<p>果形端正，清甜爽口。</p>', skus: [{ name: '统货', price: 180, startNum: 500 }, { name: '精品果', price: 260, startNum: 200 }], seller: 2, color: '#AFB42B', shape: 'pear' },
  { name: '赣南脐橙 果园直发', category: '水果', variety: '赣南脐橙', regionCode: '360733', detailAddress: '会昌县筠门岭镇', detail: '<p>果肉饱满，酸甜适中。</p>', skus: [{ name: '65-70mm', price: 350, startNum: 200 }, { name: '70-75mm', price: 420, startNum: 200 }, { name: '75mm以上', price: 500, startNum: 100 }], seller: 0, color: '#FB8C00', shape: 'orange' },
  { name: '广西武鸣沃柑', category: '水果', variety: '沃柑', regionCode: '450110', detailAddress: '武鸣区双桥镇', detail: '<p>皮薄易剥，甜度高。</p>', skus: [{ name: '中果', price: 300, startNum: 300 }], seller: 1, color: '#F57C00', shape: 'orange' },
  { name: '德庆砂糖橘', category: '水果', variety: '砂糖橘', regionCode: '441226', detailAddress: '德庆县马圩镇', detail: '<p>小果甜蜜，无籽化渣。</p>', skus: [{ name: '小果', price: 260, startNum: 300 }, { name: '中果', price: 320, startNum: 300 }], seller: 2, color: '#FFA000', shape: 'orange' },
  { name: '阳光玫瑰葡萄', category: '水果', variety: '阳光玫瑰葡萄', regionCode: '321182', detailAddress: '扬中市八桥镇', detail: '<p>玫瑰香味，脆肉无籽。</p>', skus: [{ name: '单串700g以上', price: 1600, startNum: 50 }], seller: 0, color: '#7CB342', shape: 'grapes' },
  { name: '周至徐香猕猴桃', category: '水果', variety: '猕猴桃', regionCode: '610124', detailAddress: '周至县楼观镇', detail: '<p>绿心猕猴桃，酸甜可口。</p>', skus: [{ name: '80-100g', price: 480, startNum: 100 }, { name: '100g以上', price: 600, startNum: 100 }], seller: 1, color: '#689F38', shape: 'kiwi' },
  { name: '大兴庞各庄麒麟西瓜', category: '水果', variety: '麒麟西瓜', regionCode: '110115', detailAddress: '大兴区庞各庄镇', detail: '<p>沙瓤脆甜，皮薄。</p>', skus: [{ name: '单果4kg以上', price: 150, startNum: 500 }], seller: 2, color: '#388E3C', shape: 'watermelon' },
  { name: '寿光西红柿', category: '蔬菜', variety: '西红柿', regionCode: '370783', detailAddress: '寿光市洛城街道', detail: '<p>大棚种植，沙瓤口感。</p>', skus: [{ name: '大果', price: 260, startNum: 500 }, { name: '中果', price: 200, startNum: 500 }], seller: 0, color: '#E53935', shape: 'tomato' },
  { name: '山东章丘大葱', category: '蔬菜', variety: '大葱', regionCode: '370114', detailAddress: '章丘区绣惠街道', detail: '<p>葱白长，甜脆不辣。</p>', skus: [{ name: '统货', price: 150, startNum: 1000 }], seller: 1, color: '#43A047', shape: 'scallion' },
  { name: '金乡大蒜', category: '蔬菜', variety: '大蒜', regionCode: '370828', detailAddress: '金乡县鱼山街道', detail: '<p>蒜头饱满，耐储存。</p>', skus: [{ name: '5.0cm', price: 380, startNum: 1000 }, { name: '5.5cm', price: 450, startNum: 1000 }], seller: 2, color: '#BDBDBD', shape: 'garlic' },
  { name: '罗平小黄姜', category: '蔬菜', variety: '生姜', regionCode: '530324', detailAddress: '罗平县阿岗镇', detail: '<p>姜味浓，纤维细。</p>', skus: [{ name: '带泥统货', price: 420, startNum: 500 }], seller: 0, color: '#FBC02D', shape: 'ginger' },
  { name: '温县铁棍山药', category: '蔬菜', variety: '铁棍山药', regionCode: '410825', detailAddress: '温县番田镇', detail: '<p>垆土种植，粉糯香甜。</p>', skus: [{ name: '精品礼盒', price: 1200, startNum: 20 }, { name: '统货', price: 800, startNum: 100 }], seller: 3, color: '#8D6E63', shape: 'root' },
  { name: '定西马铃薯', category: '蔬菜', variety: '土豆', regionCode: '621102', detailAddress: '安定区香泉镇', detail: '<p>淀粉含量高，个大均匀。</p>', skus: [{ name: '二两以上', price: 120, startNum: 2000 }], seller: 1, color: '#A1887F', shape: 'potato' },
  { name: '五常稻花香大米', category: '粮油', variety: '五常大米', regionCode: '230184', detailAddress: '五常市民乐朝鲜族乡', detail: '<p>当季新米，米香浓郁。</p>', skus: [{ name: '10kg袋装', price: 1300, startNum: 50 }, { name: '25kg袋装', price: 1200, startNum: 40 }], seller: 0, color: '#F5F5F5' },
  { name: '沁州黄小米', category: '粮油', variety: '小米', regionCode: '140430', detailAddress: '沁县次村乡', detail: '<p>色泽金黄，熬粥油亮。</p>', skus: [{ name: '5kg', price: 1600, startNum: 20 }], seller: 2, color: '#FDD835', shape: 'grain' },
  { name: '胡麻油 冷榨一级', category: '粮油', variety: '芝麻油', regionCode: '640122', detailAddress: '贺兰县习岗镇', detail: '<p>传统压榨，香味纯正。</p>', skus: [{ name: '5L桶装', price: 3600, startNum: 10 }], seller: 3, color: '#F9A825', shape: 'oil' },
  { name: '西湖龙井 明前茶', category: '茶叶', variety: '西湖龙井', regionCode: '330106', detailAddress: '西湖区龙井村', detail: '<p>扁平光滑，香郁味醇。</p>', skus: [{ name: '特级', price: 128000, startNum: 1 }, { name: '一级', price: 88000, startNum: 2 }], seller: 0, color: '#558B2F' },
  { name: '安溪铁观音 浓香型', category: '茶叶', variety: '铁观音', regionCode: '350524', detailAddress: '安溪县感德镇', detail: '<p>兰花香，回甘持久。</p>', skus: [{ name: '散装', price: 36000, startNum: 5 }], seller: 1, color: '#33691E' },
  { name: '勐海普洱熟茶', category: '茶叶', variety: '普洱茶', regionCode: '532822', detailAddress: '勐海县勐海镇', detail: '<p>古树原料，陈香醇厚。</p>', skus: [{ name: '357g饼', price: 42000, startNum: 2 }], seller: 2, color: '#5D4037' },
  { name: '随州香菇 干货', category: '食用菌', variety: '香菇', regionCode: '421381', detailAddress: '广水市', detail: '<p>肉厚柄短，香味浓。</p>', skus: [{ name: '3-4cm', price: 3800, startNum: 50 }, { name: '4-5cm', price: 4500, startNum: 50 }], seller: 0, color: '#795548' },
  { name: '东宁黑木耳', category: '食用菌', variety: '黑木耳', regionCode: '231086', detailAddress: '东宁市绥阳镇', detail: '<p>小碗耳，泡发率高。</p>', skus: [{ name: '一级', price: 5200, startNum: 20 }], seller: 1, color: '#424242', shape: 'woodear' },
  { name: '云南羊肚菌', category: '食用菌', variety: '羊肚菌', regionCode: '530623', detailAddress: '盐津县', detail: '<p>野生驯化，菌盖完整。</p>', skus: [{ name: '4-6cm干品', price: 98000, startNum: 1 }], seller: 3, color: '#6D4C41', shape: 'morel' },
  { name: '散养土鸡蛋', category: '畜禽蛋', variety: '土鸡蛋', regionCode: '522628', detailAddress: '锦屏县', detail: '<p>林下散养，蛋黄饱满。</p>', skus: [{ name: '30枚/件', price: 3900, startNum: 10 }, { name: '360枚/件', price: 42000, startNum: 2 }], seller: 0, color: '#FFCC80' },
  { name: '高邮双黄鸭蛋', category: '畜禽蛋', variety: '鸭蛋', regionCode: '321084', detailAddress: '高邮市', detail: '<p>湖区放养，双黄率高。</p>', skus: [{ name: '20枚/件', price: 5600, startNum: 10 }], seller: 2, color: '#B2DFDB' },
  { name: '阳澄湖大闸蟹', category: '水产', variety: '大闸蟹', regionCode: '320507', detailAddress: '相城区阳澄湖镇', detail: '<p>青背白肚，膏满黄肥。</p>', skus: [{ name: '公蟹4两', price: 16000, startNum: 10 }, { name: '母蟹3两', price: 14000, startNum: 10 }], seller: 1, color: '#546E7A', shape: 'crab' },
  { name: '盱眙小龙虾', category: '水产', variety: '小龙虾', regionCode: '320830', detailAddress: '盱眙县马坝镇', detail: '<p>清水养殖，肉质紧实。</p>', skus: [{ name: '4-6钱', price: 4800, startNum: 25 }, { name: '6-8钱', price: 6800, startNum: 25 }], seller: 2, color: '#D32F2F', shape: 'shrimp' },
  { name: '新疆和田大枣', category: '坚果干货', variety: '红枣', regionCode: '653201', detailAddress: '和田市', detail: '<p>个大肉厚，自然晾干。</p>', skus: [{ name: '一级 1kg袋', price: 3200, startNum: 20 }], seller: 0, color: '#B71C1C', shape: 'berries' },
  { name: '宁夏中宁枸杞', category: '坚果干货', variety: '枸杞', regionCode: '640521', detailAddress: '中宁县宁安镇', detail: '<p>颗粒饱满，头茬鲜果晒制。</p>', skus: [{ name: '250g袋', price: 2800, startNum: 50 }, { name: '500g袋', price: 5200, startNum: 30 }], seller: 1, color: '#E64A19', shape: 'berries' },
  { name: '云南纸皮核桃', category: '坚果干货', variety: '核桃', regionCode: '532927', detailAddress: '漾濞彝族自治县', detail: '<p>壳薄仁满，手捏即开。</p>', skus: [{ name: '5kg袋', price: 9000, startNum: 10 }], seller: 3, color: '#A1887F' },
  { name: '迁西板栗', category: '坚果干货', variety: '板栗', regionCode: '130227', detailAddress: '迁西县兴城镇', detail: '<p>糯甜可口，易剥壳。</p>', skus: [{ name: '2.5kg袋', price: 4200, startNum: 20 }], seller: 2, color: '#8D6E63', shape: 'chestnut' },
  { name: '岷县当归', category: '中药材', variety: '当归', regionCode: '621126', detailAddress: '岷县梅川镇', detail: '<p>道地药材，油润香浓。</p>', skus: [{ name: '统货', price: 9800, startNum: 10 }], seller: 0, color: '#6D4C41' },
  { name: '文山三七 20头', category: '中药材', variety: '三七', regionCode: '532601', detailAddress: '文山市', detail: '<p>三年生，个头均匀。</p>', skus: [{ name: '20头', price: 52000, startNum: 2 }, { name: '40头', price: 36000, startNum: 2 }], seller: 1, color: '#4E342E' },
  { name: '平邑金银花', category: '中药材', variety: '金银花', regionCode: '371326', detailAddress: '平邑县郑城镇', detail: '<p>花蕾饱满，色泽青绿。</p>', skus: [{ name: '特级', price: 26000, startNum: 5 }], seller: 2, color: '#FFF59D', shape: 'flower' },
  { name: '昆明斗南月季鲜切花', category: '花卉苗木', variety: '月季', regionCode: '530181', detailAddress: '安宁市', detail: '<p>基地直发，花头饱满。</p>', skus: [{ name: '20枝/扎', price: 2500, startNum: 20 }], seller: 3, color: '#EC407A' },
]
