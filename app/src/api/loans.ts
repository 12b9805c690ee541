// Loans: the loan application.
import type { ParamsOf } from '@tillmoor/contract'
import { call } from './call'

/**
 * Nothing in this call picks out a loan: it has no parameters and sends no fields.
 */
export const loanGet = () => call('loan/get')
export const loanAdd = (params: ParamsOf<'loan/add'>) => call('loan/add', params)
export const loanUpdate = (params: ParamsOf<'loan/update'>) => call('loan/update', params)
