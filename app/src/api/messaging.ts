// Messaging: system messages and declaration steps.
import { call } from './call'

export const getMessageList = () => call('getMessageList')
export const getStepList = () => call('getStepList')
