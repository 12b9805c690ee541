// The demo accounts (with TILLMOOR_DEMO on): one certified account of each user type and one not yet certified.
// Other areas' seeds attach their demo data to these numbers.

export interface DemoAccount {
  key: 'grower' | 'agent' | 'dealer' | 'purchaser' | 'uncertified'
  mobileNo: string
  nickName: string
  /** 1 grower, 2 supplier agent, 3 dealer, 4 purchaser; null before certification. */
  type: number | null
  authStatus: number
  authType: number | null
  companyName: string
  position: string
  provinceCode: string
  provinceName: string
  cityCode: string
  cityName: string
  regionCode: string
  regionName: string
  companyAddress: string
  /** Background of the drawn avatar. */
  color: string
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    key: 'grower',
    mobileNo: '13800000001',
    nickName: '赣南脐橙合作社',
    type: 1,
    authStatus: 2,
    authType: 2,
    companyName: '赣州绿野果业专业合作社',
    position: '理事长',
    provinceCode: '360000',
    provinceName: '江西省',
    cityCode: '360700',
    cityName: '赣州市',
    regionCode: '360726',
    regionName: '安远县',
    companyAddress: '欣山镇果园路18号',
    color: '#18BD5C',
  },
  {
    key: 'agent',
    mobileNo: '13800000002',
    nickName: '粤丰农产代理',
    type: 2,
    authStatus: 2,
    authType: 2,
    companyName: '广州粤丰农产品有限公司',
    position: '总经理',
    provinceCode: '440000',
    provinceName: '广东省',
    cityCode: '440100',
    cityName: '广州市',
    regionCode: '440113',
    regionName: '番禺区',
    companyAddress: '市桥街农批大道66号',
    color: '#2F7BEA',
  },
  {
    key: 'dealer',
    mobileNo: '13800000003',
    nickName: '京北果蔬批发',
    type: 3,
    authStatus: 2,
    authType: 1,
    companyName: '北京京北果蔬批发部',
    position: '店主',
    provinceCode: '110000',
    provinceName: '北京市',
    cityCode: '110100',
    cityName: '北京市',
    regionCode: '110114',
    regionName: '昌平区',
    companyAddress: '回龙观农贸市场B区12号',
    color: '#F29A0C',
  },
  {
    key: 'purchaser',
    mobileNo: '13800000004',
    nickName: '沪上鲜采',
    type: 4,
    authStatus: 2,
    authType: 2,
    companyName: '上海沪上鲜供应链有限公司',
    position: '采购经理',
    provinceCode: '310000',
    provinceName: '上海市',
    cityCode: '310100',
    cityName: '上海市',
    regionCode: '310115',
    regionName: '浦东新区',
    companyAddress: '张江路88号',
    color: '#8E5CE6',
  },
  {
    key: 'uncertified',
    mobileNo: '13800000005',
    nickName: '新用户',
    type: null,
    authStatus: 0,
    authType: null,
    companyName: '',
    position: '',
    provinceCode: '',
    provinceName: '',
    cityCode: '',
    cityName: '',
    regionCode: '',
    regionName: '',
    companyAddress: '',
    color: '#7A8591',
  },
]

/** The numbers of the certified demo sellers, in user type order (grower, agent, dealer, purchaser). */
export const DEMO_SELLER_MOBILES: readonly string[] = DEMO_ACCOUNTS.filter((a) => a.authStatus === 2).map((a) => a.mobileNo)
