// The home tab's first answers for a visitor, put into the HTML of "/" with the pictures to fetch at once, so that a
// phone on a slow link draws the banners and the newest products without waiting for two more round trips.
import { PICTURE_WIDTH, type FirstScreen } from '@tillmoor/contract'
import type { Db } from '../database'
import { SharedAnswer } from '../http/envelope'
import { listProducts, listSchema } from './endpoints'
import { listBanners } from './store'

/** The form the home tab posts for its first page when nobody is signed in; the same form shares the same cache. */
export const VISITOR_NEWEST_FORM = {
  type: '1',
  bizTypeInList: 'null',
  putawayStatus: '2',
  orderByList: '[{"field":"createTime","type":"desc"}]',
  pageIndex: '1',
}

export interface FirstScreenPage {
  data: FirstScreen
  /** Addresses of the pictures drawn first, as the phone will ask for them; the first is the largest. */
  pictures: string[]
}

/** A picture address as a visitor's phone builds it (no token) at the width it is drawn. */
function pictureUrl(ref: string, width: number): string {
  return ref.startsWith('http') ? ref : `/bc/file/get_file/${encodeURIComponent(ref)}?token=&w=${width}`
}

export async function homeFirstScreen(db: Db, now: number): Promise<FirstScreenPage> {
  const [banners, page] = await Promise.all([listBanners(db, 1), listProducts(db, null, listSchema.parse(VISITOR_NEWEST_FORM), now)])
  const newest = (page instanceof SharedAnswer ? page.value : page) as FirstScreen['newest']
  const pictures: string[] = []
  const banner = banners[0]?.homeImage
  if (banner) pictures.push(pictureUrl(String(banner), PICTURE_WIDTH.banner))
  const cover = newest.list[0]?.images?.[0]
  if (cover) pictures.push(pictureUrl(String(cover), PICTURE_WIDTH.cover))
  return { data: { banners: { list: banners }, newest }, pictures }
}
