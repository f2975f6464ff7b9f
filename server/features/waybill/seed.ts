/*
 * Fills an empty waybill table with demo trips for the two seeded drivers. The trips are plain
 * data, listed newest first, and a trip's position in its list decides its age, its number and,
 * for the certified driver, its vehicle. `seedWaybills` looks up the drivers and passes each list
 * to `insertWaybills`, which writes the waybill row first and then the stops, goods and voucher
 * pictures that refer to its id. Times are counted from a single `now`, so the data looks recent
 * whenever it is seeded. The tables, including waybill_voucher, must exist before the call.
 */
import type { Db } from '../../db'
import { chinaTime } from '../../records'
import { findDriverByPhone } from '../driver/store'
import { CERTIFIED_DRIVER_PHONE, UNCERTIFIED_DRIVER_PHONE } from '../driver/seed'
import { PATH_TYPE, WAYBILL_STATUS } from './store'
import { VOUCHER_TYPE } from './detail'

/**
 * `names` holds the province, city and district names in that order, and `insertWaybills` reads
 * them by position. For a municipality the first two are equal although the codes differ, as with
 * 310000 and 310100; the generated place_text column relies on equal names to drop the repetition.
 */
type Area = { province: string; city: string; district: string; names: [string, string, string] }

/** Areas with their administrative codes; every city is one the device simulator can geocode. */
const AREAS = {
  shanghaiPort: { province: '310000', city: '310100', district: '310115', names: ['上海市', '上海市', '浦东新区'] },
  shanghaiJiading: { province: '310000', city: '310100', district: '310114', names: ['上海市', '上海市', '嘉定区'] },
  suzhouPark: { province: '320000', city: '320500', district: '320571', names: ['江苏省', '苏州市', '苏州工业园区'] },
  suzhouKunshan: { province: '320000', city: '320500', district: '320583', names: ['江苏省', '苏州市', '昆山市'] },
  hangzhouXiaoshan: { province: '330000', city: '330100', district: '330109', names: ['浙江省', '杭州市', '萧山区'] },
  hangzhouYuhang: { province: '330000', city: '330100', district: '330110', names: ['浙江省', '杭州市', '余杭区'] },
  nanjingJiangning: { province: '320000', city: '320100', district: '320115', names: ['江苏省', '南京市', '江宁区'] },
  ningboBeilun: { province: '330000', city: '330200', district: '330206', names: ['浙江省', '宁波市', '北仑区'] },
  wuxiXinwu: { province: '320000', city: '320200', district: '320214', names: ['江苏省', '无锡市', '新吴区'] },
  hefeiBaohe: { province: '340000', city: '340100', district: '340111', names: ['安徽省', '合肥市', '包河区'] },
  beijingDaxing: { province: '110000', city: '110100', district: '110115', names: ['北京市', '北京市', '大兴区'] },
  tianjinBinhai: { province: '120000', city: '120100', district: '120116', names: ['天津市', '天津市', '滨海新区'] },
  guangzhouHuangpu: { province: '440000', city: '440100', district: '440112', names: ['广东省', '广州市', '黄埔区'] },
  shenzhenBaoan: { province: '440000', city: '440300', district: '440306', names: ['广东省', '深圳市', '宝安区'] },
  wuhanDongxihu: { province: '420000', city: '420100', district: '420112', names: ['湖北省', '武汉市', '东西湖区'] },
  chengduShuangliu: { province: '510000', city: '510100', district: '510116', names: ['四川省', '成都市', '双流区'] },
} satisfies Record<string, Area>

/**
 * `satisfies` checks the areas without widening their keys, so this is a union of the actual names
 * and a misspelt area in a stop does not compile.
 */
type AreaKey = keyof typeof AREAS
/**
 * `area` is a key into AREAS, so codes and names are looked up on insertion and a stop adds only
 * its street address and contact.
 */
type SeedStop = { type: number; area: AreaKey; address: string; contact: string; phone: string }
/**
 * The weight is in tonnes, as in the goods_weight column, whose check refuses negative values.
 */
type SeedGoods = [typeName: string, name: string, weight: number]
/**
 * Holds only what differs between trips. Numbers, times, vehicle and driver details are worked out
 * by `insertWaybills`.
 */
type SeedWaybill = {
  /**
   * Besides being stored, the status decides whether the trip gets an unloading deadline and
   * whether it gets voucher pictures by default.
   */
  status: number
  /**
   * Route order matters: the array index is stored as `seq`. The first loading stop and the last
   * unloading stop are the ones the card is expected to show.
   */
  stops: SeedStop[]
  goods: SeedGoods[]
  enterprise: string
  /** Voucher pictures per kind; a completed waybill has both kinds unless told otherwise. */
  vouchers?: { load?: number; unload?: number }
  /** The unloading voucher window closed an hour ago. */
  unloadWindowPassed?: boolean
}

/**
 * Keeps the trips below to one line per stop. `phone` has a default because some contacts have
 * none and the contact_phone column does not accept NULL.
 */
const stop = (type: number, area: AreaKey, address: string, contact: string, phone = ''): SeedStop => ({
  type,
  area,
  address,
  contact,
  phone,
})
/**
 * Short names for the table below. A container trip lists its stops as C, L, U, R, and a plain one
 * as L, U.
 */
const { CONTAINER: C, LOADING: L, UNLOADING: U, RETURN_CONTAINER: R } = PATH_TYPE
/**
 * The schema's check on waybill_status accepts four values, so a status added to the store needs a
 * migration before it can be used in a seed.
 */
const { WAIT_RECEIVE, TRANSPORT, COMPLETE, CANCEL } = WAYBILL_STATUS

/** Newest first, as the list shows them. */
const SEED_WAYBILLS: SeedWaybill[] = [
  {
    status: WAIT_RECEIVE,
    enterprise: '苏州恒远物流有限公司',
    stops: [
      stop(L, 'suzhouPark', '星湖街328号创意产业园B区3号门', '陈经理', '13912345678'),
      stop(U, 'hangzhouXiaoshan', '萧山经济技术开发区建设一路66号', '周主管', '13857112233'),
    ],
    goods: [['电子产品', '笔记本电脑', 8.5]],
  },
  {
    status: WAIT_RECEIVE,
    enterprise: '上海港通集装箱运输有限公司',
    stops: [
      stop(C, 'shanghaiPort', '洋山深水港二期码头堆场', '调度中心', '02168881234'),
      stop(L, 'suzhouKunshan', '昆山开发区前进东路188号', '王仓管', '13771234567'),
      stop(U, 'shanghaiJiading', '外冈镇恒永路388号出口监管仓', '顾主管', '13816612345'),
      stop(R, 'shanghaiPort', '外高桥港区五号门', '调度中心', '02168881234'),
    ],
    goods: [
      ['纺织品', '棉纱', 12],
      ['日用百货', '纸箱包装', 3.2],
    ],
  },
  {
    status: TRANSPORT,
    enterprise: '南京江宁建材贸易有限公司',
    stops: [
      stop(L, 'nanjingJiangning', '秣陵街道将军大道568号', '刘师傅', '13605161234'),
      stop(U, 'hefeiBaohe', '包河工业园延安路17号', '孙工', '13956012345'),
    ],
    goods: [['建材', '普通硅酸盐水泥', 32]],
  },
  {
    status: TRANSPORT,
    enterprise: '宁波北仑港务物流有限公司',
    stops: [
      stop(C, 'ningboBeilun', '北仑港区大榭码头三号堆场', '码头调度', '057486881234'),
      stop(L, 'ningboBeilun', '小港街道纬五路66号机床厂', '应主管', '13605812345'),
      stop(U, 'wuxiXinwu', '新吴区长江路21号工业园', '钱主任', '13815123456'),
      stop(R, 'ningboBeilun', '北仑港区四期集装箱场站', '码头调度', '057486881234'),
    ],
    goods: [['机械设备', '数控机床', 18.6]],
  },
  {
    status: TRANSPORT,
    enterprise: '天津滨海钢铁贸易有限公司',
    stops: [
      stop(L, 'tianjinBinhai', '临港经济区渤海十路99号', '赵科长', '13820012345'),
      stop(U, 'beijingDaxing', '亦庄经济开发区科创十三街8号', '李经理', '13911002233'),
      stop(U, 'beijingDaxing', '黄村镇兴华大街二段12号', '王库管'),
    ],
    goods: [
      ['钢材', '螺纹钢', 20],
      ['钢材', '热轧卷板', 11.4],
    ],
  },
  {
    status: COMPLETE,
    enterprise: '广州黄埔汽配供应链有限公司',
    stops: [
      stop(L, 'guangzhouHuangpu', '开发大道348号汽配城', '何经理', '13926012345'),
      stop(U, 'shenzhenBaoan', '福永街道凤塘大道123号', '黄主管', '13602512345'),
    ],
    goods: [['汽车配件', '子午线轮胎', 9.8]],
  },
  {
    status: COMPLETE,
    enterprise: '武汉汉西食品有限公司',
    stops: [
      stop(L, 'wuhanDongxihu', '吴家山食品工业园金山大道6号', '郑主任', '13707112345'),
      stop(U, 'chengduShuangliu', '西航港经济开发区物流大道51号', '冯经理', '13808012345'),
    ],
    goods: [['食品饮料', '瓶装矿泉水', 28]],
  },
  {
    status: CANCEL,
    enterprise: '杭州余杭家居有限公司',
    stops: [
      stop(L, 'hangzhouYuhang', '仁和街道东海路9号', '吴经理', '13605712345'),
      stop(U, 'shanghaiJiading', '安亭镇墨玉路185号', '徐主管', '13701712345'),
    ],
    goods: [['家具', '办公桌椅', 6.3]],
  },
  {
    status: WAIT_RECEIVE,
    enterprise: '无锡新吴电子科技有限公司',
    stops: [
      stop(L, 'wuxiXinwu', '锡梅路50号电子产业园', '蒋工', '13912012345'),
      stop(U, 'nanjingJiangning', '江宁开发区苏源大道19号', '沈主管', '13851012345'),
    ],
    goods: [['电子产品', '液晶显示模组', 4.6]],
  },
  {
    status: COMPLETE,
    enterprise: '上海港通集装箱运输有限公司',
    stops: [
      stop(C, 'shanghaiPort', '洋山深水港四期自动化码头', '调度中心', '02168881234'),
      stop(L, 'shanghaiPort', '临港新片区海港大道1588号化工仓', '方经理', '13916612345'),
      stop(U, 'suzhouPark', '苏虹东路200号保税物流中心', '韩经理', '13962112345'),
      stop(R, 'shanghaiJiading', '嘉定集装箱堆场曹安公路5001号', '堆场值班', '02139901234'),
    ],
    goods: [['化工原料', '聚丙烯塑料颗粒', 24.5]],
  },
  {
    status: TRANSPORT,
    enterprise: '合肥包河新材料有限公司',
    stops: [
      stop(L, 'hefeiBaohe', '大连路与锦绣大道交口新材料园', '杨工', '13866112345'),
      stop(U, 'wuhanDongxihu', '走马岭街道汇通大道28号', '朱经理', '13971012345'),
    ],
    goods: [['建材', '铝型材', 15.2]],
  },
  {
    status: COMPLETE,
    enterprise: '成都双流航空物流有限公司',
    stops: [
      stop(L, 'chengduShuangliu', '空港一路一段88号', '秦主管', '13908012345'),
      stop(U, 'wuhanDongxihu', '金银湖物流园区七号库', '许经理', '13476012345'),
    ],
    goods: [
      ['日用百货', '洗护用品', 7.5],
      ['食品饮料', '休闲零食', 5],
    ],
  },
  {
    status: WAIT_RECEIVE,
    enterprise: '深圳宝安电商物流有限公司',
    stops: [
      stop(L, 'shenzhenBaoan', '西乡街道固戍二路15号电商园', '曾主管', '13510012345'),
      stop(U, 'guangzhouHuangpu', '云埔工业区东诚片区3号', '彭经理', '13711012345'),
    ],
    goods: [['日用百货', '小家电', 6.8]],
  },
  {
    status: COMPLETE,
    enterprise: '北京大兴医药物流有限公司',
    stops: [
      stop(L, 'beijingDaxing', '生物医药基地天富大街18号', '吕经理', '13801012345'),
      stop(U, 'tianjinBinhai', '开发区第三大街41号', '苏主任', '13702012345'),
    ],
    goods: [['医药用品', '医用包装材料', 3.6]],
  },
  {
    status: TRANSPORT,
    enterprise: '宁波北仑港务物流有限公司',
    stops: [
      stop(C, 'ningboBeilun', '北仑港区一期码头堆场', '码头调度', '057486881234'),
      stop(L, 'hangzhouXiaoshan', '临浦镇工业园区峙山路2号', '卢经理', '13735812345'),
      stop(U, 'hangzhouXiaoshan', '萧山国际机场货运区', '蔡主管', '13516712345'),
      stop(R, 'ningboBeilun', '北仑港区四期集装箱场站', '码头调度', '057486881234'),
    ],
    goods: [['纺织品', '化纤面料', 10.5]],
  },
  {
    status: CANCEL,
    enterprise: '苏州恒远物流有限公司',
    stops: [
      stop(L, 'suzhouKunshan', '花桥镇商务大道99号', '丁主管', '13962612345'),
      stop(U, 'shanghaiJiading', '马陆镇宝安公路2999号', '魏经理', '13917112345'),
    ],
    goods: [['电子产品', '服务器机柜', 5.5]],
  },
  {
    status: COMPLETE,
    enterprise: '南京江宁建材贸易有限公司',
    stops: [
      stop(L, 'nanjingJiangning', '禄口街道空港工业园', '刘师傅', '13605161234'),
      stop(U, 'suzhouPark', '唯亭镇春辉路28号', '贾工', '13813112345'),
    ],
    goods: [['建材', '石膏板', 19.8]],
  },
  {
    status: WAIT_RECEIVE,
    enterprise: '天津滨海钢铁贸易有限公司',
    stops: [
      stop(C, 'tianjinBinhai', '天津港东疆港区集装箱码头', '港口调度', '02225601234'),
      stop(L, 'tianjinBinhai', '滨海高新区海泰南道8号钢材库', '赵科长', '13820012345'),
      stop(U, 'beijingDaxing', '西红门镇宏业路10号', '陶经理', '13501112345'),
      stop(R, 'tianjinBinhai', '天津港北疆港区空箱场', '港口调度', '02225601234'),
    ],
    goods: [['钢材', '不锈钢管', 16]],
  },
  {
    status: TRANSPORT,
    enterprise: '广州黄埔汽配供应链有限公司',
    stops: [
      stop(L, 'guangzhouHuangpu', '黄埔港码头东路5号', '何经理', '13926012345'),
      stop(U, 'wuhanDongxihu', '径河街道汽车零部件产业园', '姜主管', '13871012345'),
    ],
    goods: [['汽车配件', '发动机总成', 12.6]],
  },
  {
    status: COMPLETE,
    enterprise: '杭州余杭家居有限公司',
    stops: [
      stop(L, 'hangzhouYuhang', '良渚街道古墩路1799号', '吴经理', '13605712345'),
      stop(U, 'hefeiBaohe', '滨湖新区广西路1888号家居港', '戴经理', '13705512345'),
    ],
    goods: [['家具', '实木衣柜', 8.2]],
  },
  {
    status: COMPLETE,
    enterprise: '无锡新吴电子科技有限公司',
    stops: [
      stop(L, 'wuxiXinwu', '硕放街道振发路235号', '蒋工', '13912012345'),
      stop(U, 'shanghaiPort', '张江高科技园区碧波路690号', '任经理', '13661812345'),
    ],
    goods: [['电子产品', '半导体封装材料', 2.4]],
  },
  {
    status: TRANSPORT,
    enterprise: '成都双流航空物流有限公司',
    stops: [
      stop(L, 'chengduShuangliu', '东升街道双华路三段', '秦主管', '13908012345'),
      stop(U, 'chengduShuangliu', '西南航空港经济开发区空港四路', '袁主任', '13550012345'),
    ],
    goods: [['食品饮料', '冷鲜肉制品', 9]],
  },
  {
    status: CANCEL,
    enterprise: '深圳宝安电商物流有限公司',
    stops: [
      stop(C, 'shenzhenBaoan', '大铲湾港区集装箱码头', '码头调度', '075527781234'),
      stop(L, 'shenzhenBaoan', '石岩街道塘头大道88号', '曾主管', '13510012345'),
      stop(U, 'guangzhouHuangpu', '黄埔港码头东路8号出口仓', '何经理', '13926012345'),
      stop(R, 'shenzhenBaoan', '大铲湾港区空箱堆场', '码头调度', '075527781234'),
    ],
    goods: [['日用百货', '塑料制品', 11]],
  },
  {
    status: COMPLETE,
    enterprise: '武汉汉西食品有限公司',
    stops: [
      stop(L, 'wuhanDongxihu', '慈惠街道食品工业园8号', '郑主任', '13707112345'),
      stop(U, 'nanjingJiangning', '江宁滨江开发区丽水大街1号', '马经理', '13951812345'),
    ],
    goods: [['食品饮料', '速冻食品', 14.5]],
  },
  {
    status: WAIT_RECEIVE,
    enterprise: '合肥包河新材料有限公司',
    stops: [
      stop(L, 'hefeiBaohe', '包河经济开发区上海路6号', '杨工', '13866112345'),
      stop(U, 'shanghaiJiading', '嘉定工业区叶城路1288号', '邵经理', '13817112345'),
    ],
    goods: [['化工原料', '环保涂料', 7.2]],
  },
  {
    status: COMPLETE,
    enterprise: '上海港通集装箱运输有限公司',
    stops: [
      stop(C, 'shanghaiPort', '外高桥港区二期码头', '调度中心', '02168881234'),
      stop(L, 'shanghaiJiading', '南翔镇蕰北公路1755号', '汤主管', '13795312345'),
      stop(U, 'shanghaiPort', '外高桥保税区富特北路211号', '任经理', '13661812345'),
      stop(R, 'shanghaiPort', '外高桥港区五号门', '调度中心', '02168881234'),
    ],
    goods: [['机械设备', '工业机器人', 6]],
  },
  {
    status: TRANSPORT,
    enterprise: '苏州恒远物流有限公司',
    stops: [
      stop(L, 'suzhouPark', '方洲路128号物流园', '陈经理', '13912345678'),
      stop(U, 'ningboBeilun', '明州路518号', '应主管', '13605812345'),
    ],
    goods: [
      ['纺织品', '羊毛衫', 4.2],
      ['日用百货', '包装纸箱', 1.5],
    ],
  },
  {
    status: COMPLETE,
    enterprise: '北京大兴医药物流有限公司',
    stops: [
      stop(L, 'beijingDaxing', '旧宫镇旧忠路15号', '吕经理', '13801012345'),
      stop(U, 'tianjinBinhai', '空港经济区西三道166号', '萧主任', '13612012345'),
    ],
    goods: [['医药用品', '诊断试剂', 2.8]],
  },
  // The oldest ones: a case of the detail page's bottom action each.
  {
    status: TRANSPORT,
    enterprise: '杭州余杭家居有限公司',
    stops: [
      stop(L, 'hangzhouYuhang', '五常街道文一西路998号家居仓', '吴经理', '13605712345'),
      stop(U, 'suzhouPark', '娄葑街道东方大道88号', '蒋主管', '13962198765'),
    ],
    goods: [['家具', '布艺沙发', 5.6]],
    vouchers: { load: 2 },
  },
  {
    status: TRANSPORT,
    enterprise: '南京江宁建材贸易有限公司',
    stops: [
      stop(L, 'nanjingJiangning', '东山街道上元大街412号', '刘师傅', '13605161234'),
      stop(U, 'wuxiXinwu', '梅村街道锡梅路128号', '钱主任', '13815123456'),
    ],
    goods: [['建材', '瓷砖', 22]],
    vouchers: { load: 1, unload: 1 },
  },
  {
    status: TRANSPORT,
    enterprise: '宁波北仑港务物流有限公司',
    stops: [
      stop(L, 'ningboBeilun', '新碶街道明州路333号', '应主管', '13605812345'),
      stop(U, 'shanghaiJiading', '江桥镇金沙江西路1555号', '邵经理', '13817112345'),
    ],
    goods: [['日用百货', '洗衣液', 13.5]],
    vouchers: { load: 1 },
    unloadWindowPassed: true,
  },
  {
    status: TRANSPORT,
    enterprise: '上海港通集装箱运输有限公司',
    stops: [
      stop(C, 'shanghaiPort', '洋山深水港三期码头堆场', '调度中心', '02168881234'),
      stop(C, 'shanghaiPort', '外高桥港区四期空箱场', '调度中心', '02168881234'),
      stop(L, 'suzhouKunshan', '周市镇青阳北路66号', '王仓管', '13771234567'),
      stop(L, 'suzhouPark', '胜浦街道浦田路15号', '韩经理', '13962112345'),
      stop(U, 'hangzhouXiaoshan', '瓜沥镇航坞路288号', '蔡主管', '13516712345'),
      stop(U, 'hangzhouYuhang', '仓前街道龙潭路7号', '吴经理'),
      stop(R, 'ningboBeilun', '北仑港区二期集装箱场站', '码头调度', '057486881234'),
      stop(R, 'shanghaiPort', '外高桥港区五号门', '调度中心', '02168881234'),
    ],
    goods: [
      ['纺织品', '涤纶长丝', 9.5],
      ['化工原料', '聚乙烯颗粒', 8],
    ],
  },
]

/** The uncertified driver, not signed with the partner platform, has a few waybills too. */
const UNSIGNED_SEED_WAYBILLS: SeedWaybill[] = [
  {
    status: WAIT_RECEIVE,
    enterprise: '合肥包河新材料有限公司',
    stops: [
      stop(L, 'hefeiBaohe', '烟墩街道徽州大道1688号', '杨工', '13866112345'),
      stop(U, 'nanjingJiangning', '秣陵街道蓝霞路18号', '沈主管', '13851012345'),
    ],
    goods: [['化工原料', '水性涂料', 6.4]],
  },
  {
    status: TRANSPORT,
    enterprise: '武汉汉西食品有限公司',
    stops: [
      stop(L, 'wuhanDongxihu', '将军路街道田园大道99号', '郑主任', '13707112345'),
      stop(U, 'hefeiBaohe', '义城街道花园大道55号', '戴经理', '13705512345'),
    ],
    goods: [['食品饮料', '方便面', 10.2]],
  },
]

/**
 * The second plate goes to positions 3, 8, 13 and so on, the first to the others, so the certified
 * driver's list shows two vehicles.
 */
const SEED_VEHICLES = ['冀A·5G628', '冀A·7K351']
/**
 * One plate is used for both of the uncertified driver's trips.
 */
const UNSIGNED_VEHICLE = '皖A·3M912'

/** Open for two more days; the windows of the other statuses do not matter. */
const UNLOAD_WINDOW_MS = 2 * 24 * 60 * 60_000

/** Seed pictures, served by the dev backend from server/media/demo. */
const DEMO_PICTURES = {
  [VOUCHER_TYPE.LOAD]: ['load-1.png', 'load-2.png', 'load-3.png'],
  [VOUCHER_TYPE.UNLOAD]: ['unload-1.png', 'unload-2.png', 'unload-3.png'],
} as Record<number, string[]>

/** Fills the waybill tables while they are empty: the waybills of both seeded drivers. */
export function seedWaybills(db: Db, now: Date = new Date()): void {
  // A single waybill of any driver is enough to skip seeding, so a restart neither duplicates the
  // data nor touches existing rows. After editing the seed lists, the table has to be emptied
  // before the changes show up.
  if (db.prepare('SELECT 1 FROM waybill LIMIT 1').get() !== undefined) return
  const certified = findDriverByPhone(db, CERTIFIED_DRIVER_PHONE)
  // A driver who is not in the database is skipped without an error. If both are missing, the
  // waybill table stays empty and a later call tries again.
  if (certified !== undefined) {
    // Position modulo 5 picks the vehicle. No number prefix is used here, so this driver's
    // sequences run from 0001 to 0032.
    insertWaybills(db, certified, SEED_WAYBILLS, now, (index) => SEED_VEHICLES[index % 5 === 3 ? 1 : 0], '')
  }
  const unsigned = findDriverByPhone(db, UNCERTIFIED_DRIVER_PHONE)
  // Prefix 9 gives this driver the sequences 9001 and 9002, apart from the certified driver's,
  // since waybill numbers must be unique across all drivers.
  if (unsigned !== undefined) insertWaybills(db, unsigned, UNSIGNED_SEED_WAYBILLS, now, () => UNSIGNED_VEHICLE, '9')
}

/**
 * Derived from the lookup itself, with the not-found case removed, so a column renamed there shows
 * up as a type error here.
 */
type SeedDriverRow = NonNullable<ReturnType<typeof findDriverByPhone>>

/**
 * Writes one driver's trips. `seeds` must be ordered newest first, because age and number are
 * computed from the index; `vehicleOf` gets that same index. Inserting a trip at the top of a list
 * therefore shifts the times of all trips below it.
 */
function insertWaybills(
  db: Db,
  driver: SeedDriverRow,
  seeds: SeedWaybill[],
  now: Date,
  vehicleOf: (index: number) => string,
  numberPrefix: string,
): void {
  // Statements are prepared once and reused for all trips. This one names unload_deadline, so it
  // needs the migration that adds that column.
  const insertWaybill = db.prepare(`
    INSERT INTO waybill (waybill_number, driver_id, waybill_status, tarsel_freight_no, tarsel_app_id,
      enterprise_name, driver_name, driver_telephone, driver_id_card_no, driver_home_address,
      vehicle_number, created_at, unload_deadline)
    VALUES (@number, @driverId, @status, @freightNo, @appId, @enterprise, @driverName, @telephone,
      @idCardNo, @homeAddress, @vehicle, @createdAt, @unloadDeadline)`)
  // place_text is left out because SQLite generates it from the names and the address; a generated
  // column cannot be written.
  const insertPath = db.prepare(`
    INSERT INTO waybill_path (waybill_id, seq, type, province, city, district, province_name,
      city_name, district_name, address, contact_name, contact_phone)
    VALUES (@waybillId, @seq, @type, @province, @city, @district, @provinceName, @cityName,
      @districtName, @address, @contact, @phone)`)
  const insertGoods = db.prepare(`
    INSERT INTO waybill_goods (waybill_id, seq, goods_type_name, goods_name, goods_weight)
    VALUES (?, ?, ?, ?, ?)`)
  // SQLite resolves table names when a statement is prepared, so waybill_voucher has to exist even
  // if no trip in the list has pictures.
  const insertVoucher = db.prepare(`
    INSERT INTO waybill_voucher (waybill_id, type, seq, file_key, file_url, file_name, file_type, created_at)
    VALUES (?, ?, ?, ?, ?, ?, 'image/png', ?)`)
  // oldest first, so ids grow with time; a few hours apart, the newest one 40 minutes old
  const count = seeds.length
  // Counts down because the list is newest first. The last entry gets the smallest id, so ordering
  // by id agrees with ordering by creation time.
  for (let index = count - 1; index >= 0; index--) {
    const seed = seeds[index]
    // Minutes before `now`: index 0 is 40 minutes old, index 1 is 357 minutes or just under six
    // hours, and index 31 is 9867 minutes, nearly seven days. No two trips of a list share a
    // creation time, so their order is unambiguous.
    const created = new Date(now.getTime() - (40 + index * 317) * 60_000)
    const createdAt = chinaTime(created)
    // Four characters in total, the prefix included. With 32 trips, index 0 gives 0032 and index
    // 31 gives 0001; with prefix 9 the padding shrinks to three, so two trips give 9002 and 9001.
    const sequence = numberPrefix + String(count - index).padStart(4 - numberPrefix.length, '0')
    // Measured from `now` and not from the trip's creation. A window counted from creation would
    // already be closed for trips older than two days.
    const deadline = seed.unloadWindowPassed
      ? new Date(now.getTime() - 60 * 60_000)
      : new Date(now.getTime() + UNLOAD_WINDOW_MS)
    // Both numbers take their date from the creation time in China. A trip created on 2024-06-01
    // at index 0 of 32 becomes YD202406010032, with the freight number TS2406017301. The prefix is
    // needed in the freight number too: both lists start at 7301 and their newest trips have the
    // same creation time. The deadline is stored only for trips in transport; the others get NULL,
    // which the schema defines as no limit.
    const { lastInsertRowid } = insertWaybill.run({
      number: `YD${createdAt.slice(0, 10).replaceAll('-', '')}${sequence}`,
      driverId: driver.id,
      status: seed.status,
      freightNo: `TS${createdAt.slice(2, 10).replaceAll('-', '')}${numberPrefix}${String(7301 + index)}`,
      appId: 'tarsel-dev-app',
      enterprise: seed.enterprise,
      driverName: driver.driver_name,
      telephone: driver.telephone,
      idCardNo: driver.driving_license,
      homeAddress: driver.home_address,
      vehicle: vehicleOf(index),
      createdAt,
      unloadDeadline: seed.status === TRANSPORT ? chinaTime(deadline) : null,
    })
    // The driver types the row id as number or bigint. It is turned into a plain number once and
    // then used as the foreign key of all child rows, which is why the waybill has to be inserted
    // first.
    const waybillId = Number(lastInsertRowid)
    // `seq` starts at 0 and follows the array, which satisfies the unique pair of waybill_id and
    // seq.
    seed.stops.forEach((s, seq) => {
      // Codes and names come from the same entry, so a stop cannot combine the code of one
      // district with the name of another.
      const area = AREAS[s.area]
      insertPath.run({
        waybillId,
        seq,
        type: s.type,
        province: area.province,
        city: area.city,
        district: area.district,
        provinceName: area.names[0],
        cityName: area.names[1],
        districtName: area.names[2],
        address: s.address,
        contact: s.contact,
        phone: s.phone,
      })
    })
    // Goods are numbered like stops, from 0 in list order, and a trip with two kinds of goods gets
    // two rows.
    seed.goods.forEach(([typeName, name, weight], seq) => insertGoods.run(waybillId, seq, typeName, name, weight))
    // An explicit `vouchers` replaces the default completely instead of being merged with it. A
    // completed trip without one gets two loading pictures and one unloading picture; a trip in
    // transport with `{ load: 2 }` gets two loading pictures and no unloading one; other trips get
    // none.
    const vouchers = seed.vouchers ?? (seed.status === COMPLETE ? { load: 2, unload: 1 } : {})
    // A kind that is not mentioned counts as 0, and the slice below is then empty, so no row is
    // written for it.
    for (const [type, pictures] of [
      [VOUCHER_TYPE.LOAD, vouchers.load ?? 0],
      [VOUCHER_TYPE.UNLOAD, vouchers.unload ?? 0],
    ] as const) {
      // Takes the first pictures of the kind, so 2 loading pictures are load-1.png and load-2.png
      // with `seq` 0 and 1. DEMO_PICTURES has three per kind, and a higher count would still give
      // only three rows.
      DEMO_PICTURES[type].slice(0, pictures).forEach((name, seq) => {
        // The same key and URL recur on many waybills, so a seeded row does not have its picture
        // to itself. The voucher carries the waybill's own creation time.
        insertVoucher.run(waybillId, type, seq, `seed/${name}`, `/media/demo/${name}`, name, createdAt)
      })
    }
  }
}
