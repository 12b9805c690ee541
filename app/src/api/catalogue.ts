// Catalogue: banners, reference lists, products and their favourites, public account records and follows.
import type { ParamsOf } from '@tillmoor/contract'
import { call } from './call'

export const bannerList = (params: ParamsOf<'banner/list'>) => call('banner/list', params)
export const productCategoryList = () => call('productCategory/list')
/**
 * The `{}` default lets callers leave the argument out altogether, which sends no filter fields.
 */
export const productVarietyList = (params: ParamsOf<'productVariety/list'> = {}) => call('productVariety/list', params)
export const regionList = (params: ParamsOf<'region/list'>) => call('region/list', params)
/**
 * Callers may pass just the fields they need, as in `productList({ pageIndex: 1 })`, or nothing at
 * all.
 */
export const productList = (params: ParamsOf<'product/list'> = {}) => call('product/list', params)
export const productGet = (params: ParamsOf<'product/get'>) => call('product/get', params)
/**
 * Fields named in `JSON_FIELDS` leave as JSON text, so callers pass plain arrays and objects. A
 * value that is already a string goes through untouched and is not encoded twice.
 */
export const productAdd = (params: ParamsOf<'product/add'>) => call('product/add', params)
export const productUpdate = (params: ParamsOf<'product/update'>) => call('product/update', params)
export const productAgentAdd = (params: ParamsOf<'productAgent/add'>) => call('productAgent/add', params)
export const productDelete = (params: ParamsOf<'product/delete'>) => call('product/delete', params)
export const productPutawayOrShut = (params: ParamsOf<'product/putawayOrShut'>) => call('product/putawayOrShut', params)
export const productFavoriteAdd = (params: ParamsOf<'productFavorite/add'>) => call('productFavorite/add', params)
export const productFavoriteDelete = (params: ParamsOf<'productFavorite/delete'>) => call('productFavorite/delete', params)
export const productFavoriteList = (params: ParamsOf<'productFavorite/list'> = {}) => call('productFavorite/list', params)
/**
 * The contract path is the bare `detail`, so a search for an `account` prefix will not find it.
 */
export const accountDetail = (params: ParamsOf<'detail'>) => call('detail', params)
export const accountFavoriteAdd = (params: ParamsOf<'accountFavorite/add'>) => call('accountFavorite/add', params)
export const accountFavoriteDelete = (params: ParamsOf<'accountFavorite/delete'>) => call('accountFavorite/delete', params)
/**
 * Takes no parameters, unlike `productFavoriteList`, so a caller has no way to pass paging or a
 * filter here.
 */
export const accountFavoriteList = () => call('accountFavorite/list')
