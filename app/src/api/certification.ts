// Certification: the application for a certified account and its review state.
import type { ParamsOf } from '@tillmoor/contract'
import { call } from './call'

export const accountAuthGet = () => call('accountAuth/get')
export const accountAuthAdd = (params: ParamsOf<'accountAuth/add'>) => call('accountAuth/add', params)
export const accountAuthUpdate = (params: ParamsOf<'accountAuth/update'>) => call('accountAuth/update', params)
