// Shared feedback and value helpers.
export { Dialog, DIALOG_ICONS } from './dialog'
export type { DialogApi, DialogFn, DialogKind } from './dialog'
export { Countdown } from './countdown'
export type { CountdownListener } from './countdown'
export { firstFailure, passesChecks } from './checks'
export type { Check } from './checks'
export { isEmptyString, isEmptyObject, isFunction, oneLine, valueHelpers, wordsOf } from './value'
export { installDialog, installValueHelpers } from './install'
