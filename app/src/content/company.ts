// The operating company's details, kept in one place: the legal texts and the about page read them from here.

export const company = {
  /** Product name of the app. */
  appName: 'Tillmoor',
  name: '杭州田牧农业科技有限公司',
  shortName: '田牧农业',
  address: '浙江省杭州市余杭区仓前街道文一西路1818号2幢608室',
  telephone: '0571-86917700',
  email: 'service@tillmoor.cn',
  serviceHours: '工作日 9:00-18:00',
  arbitration: '杭州仲裁委员会',
} as const

/** Version shown on the about page when the runtime reports none. */
export const FALLBACK_VERSION = '1.1.3'
