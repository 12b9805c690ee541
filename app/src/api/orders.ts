// Orders: delivery addresses, purchase requests, orders and their payment and delivery.
import type { ParamsOf } from '@tillmoor/contract'
import { call } from './call'

export const purchaseAdd = (params: ParamsOf<'purchase/add'>) => call('purchase/add', params)
export const accountSearch = (params: ParamsOf<'account/search'>) => call('account/search', params)
/**
 * Sends no fields, whereas reading a single address through `accountAddressGet` requires
 * parameters.
 */
export const accountAddressList = () => call('accountAddress/list')
export const accountAddressGet = (params: ParamsOf<'accountAddress/get'>) => call('accountAddress/get', params)
export const accountAddressAdd = (params: ParamsOf<'accountAddress/add'>) => call('accountAddress/add', params)
export const accountAddressUpdate = (params: ParamsOf<'accountAddress/update'>) => call('accountAddress/update', params)
export const orderSubmit = (params: ParamsOf<'order/submit'>) => call('order/submit', params)
/**
 * The sandbox checkout's confirm and cancel do not pass through here: payments.ts posts them
 * itself, without `call`, and turns a refusal into a thrown error.
 */
export const orderPay = (params: ParamsOf<'order/pay'>) => call('order/pay', params)
export const orderGet = (params: ParamsOf<'order/get'>) => call('order/get', params)
export const orderConfirm = (params: ParamsOf<'order/confirm'>) => call('order/confirm', params)
export const orderDelivery = (params: ParamsOf<'order/delivery'>) => call('order/delivery', params)
/**
 * `params` has no default here, unlike in `productList`, so each caller must pass an object.
 */
export const orderList = (params: ParamsOf<'order/list'>) => call('order/list', params)
/**
 * The seller's list is a path of its own with its own parameter type, not a flag on `order/list`.
 */
export const orderListSeller = (params: ParamsOf<'order/list/seller'>) => call('order/list/seller', params)
