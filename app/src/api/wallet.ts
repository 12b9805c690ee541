// Wallet: the balance, its ledger, bank cards and withdrawals.
import type { ParamsOf } from '@tillmoor/contract'
import { call } from './call'

export const financeGet = () => call('finance/get')
/**
 * May be called with no argument; the empty default then sends no fields.
 */
export const financeLogList = (params: ParamsOf<'financeLog/list'> = {}) => call('financeLog/list', params)
export const financeBankList = () => call('financeBank/list')
/**
 * Parameters are required, unlike for `financeBankList`, which has none.
 */
export const financeBankGet = (params: ParamsOf<'financeBank/get'>) => call('financeBank/get', params)
export const financeBankAdd = (params: ParamsOf<'financeBank/add'>) => call('financeBank/add', params)
export const financeBankUpdate = (params: ParamsOf<'financeBank/update'>) => call('financeBank/update', params)
/**
 * Follows the common path: fields go through `encodeParams`, and the result type comes from the
 * contract path.
 */
export const financeWithdrawAdd = (params: ParamsOf<'financeWithdraw/add'>) => call('financeWithdraw/add', params)
