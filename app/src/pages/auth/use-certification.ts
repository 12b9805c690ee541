// The certification form's state: the application as loaded, its picture slots and identity type, the notice of
// its state, locking, and filing or refiling it.
import { computed, reactive, ref } from 'vue'
import { AUTH_STATUS, AUTH_TYPE, USER_TYPE_NAMES, type CertificationRecord } from '@tillmoor/contract'
import { Dialog } from '@/helpers'
import { accountAuthAdd, accountAuthGet, accountAuthUpdate } from '@/api'
import { uploadImages } from '@/mixin'
import { APP_EVENT, emitAppEvent } from '@/utils/events'

// A type alias, not an interface: the list picker takes plain records.
export type IdentityType = { id: number; name: string }

/** Identity types offered by the form, in this order. */
export const IDENTITY_TYPES: IdentityType[] = [1, 2, 3, 4].map((id) => ({ id, name: USER_TYPE_NAMES[id] }))

export type Slot = 'front' | 'back' | 'licence'

export const NOTICES: Readonly<Record<number, string>> = {
  [AUTH_STATUS.NOT_APPLIED]: '首次发布产品需要进行身份认证!',
  [AUTH_STATUS.REVIEWING]: '身份审核中,请等待!',
  [AUTH_STATUS.PASSED]: '您的身份已经认证!',
}
export const REJECTED_SUFFIX = ',请修改并重新提交!'

export function useCertificationForm() {
  /** 1 personal, 2 enterprise: from the query until an application says otherwise. */
  const kind = ref<number>(AUTH_TYPE.PERSONAL)
  const status = ref<number>(AUTH_STATUS.NOT_APPLIED)
  const failDesc = ref('')
  const slots = reactive<Record<Slot, string>>({ front: '', back: '', licence: '' })
  const typeId = ref<number>(IDENTITY_TYPES[0].id)
  /** Where the picker opens. */
  const pickerIndex = ref(0)

  const enterprise = computed(() => kind.value === AUTH_TYPE.ENTERPRISE)
  /** Under review or passed: nothing can be changed. */
  const locked = computed(() => status.value === AUTH_STATUS.REVIEWING || status.value === AUTH_STATUS.PASSED)
  const notice = computed(() =>
    status.value === AUTH_STATUS.REJECTED ? (failDesc.value ?? '') + REJECTED_SUFFIX : (NOTICES[status.value] ?? ''),
  )
  const buttonText = computed(() => (status.value === AUTH_STATUS.NOT_APPLIED ? '提交申请' : '重新提交'))
  const typeName = computed(() => IDENTITY_TYPES.find((t) => t.id === typeId.value)?.name ?? '')

  /** The kind of the query `id` (1 or 2); anything else counts as personal. */
  function setKind(id: string | undefined): void {
    kind.value = Number(id) === AUTH_TYPE.ENTERPRISE ? AUTH_TYPE.ENTERPRISE : AUTH_TYPE.PERSONAL
  }

  function fill(app: CertificationRecord): void {
    slots.front = app.idCardImageFront ?? ''
    slots.back = app.idCardImageBack ?? ''
    slots.licence = app.businessLicenseImage ?? ''
    if (Number(app.authType) > 0) kind.value = Number(app.authType)
    status.value = Number(app.authStatus ?? AUTH_STATUS.NOT_APPLIED)
    failDesc.value = app.authFailDesc ?? ''
    const index = IDENTITY_TYPES.findIndex((t) => t.id === Number(app.type) || t.id === Number(app.accountType))
    pickerIndex.value = index < 0 ? 0 : index
    const applied = IDENTITY_TYPES.find((t) => t.id === Number(app.accountType))
    typeId.value = applied ? applied.id : IDENTITY_TYPES[pickerIndex.value].id
    if (status.value === AUTH_STATUS.PASSED) emitAppEvent(APP_EVENT.AUTH_SUCCESS)
  }

  function load(): void {
    accountAuthGet().then((app) => {
      if (app && typeof app === 'object' && Object.keys(app).length > 0) fill(app)
    })
  }

  function chooseType(item: IdentityType, index: number): void {
    if (locked.value) return
    typeId.value = item.id
    pickerIndex.value = index
  }

  function upload(slot: Slot): void {
    if (locked.value) return
    void uploadImages(1, (ids) => {
      if (ids.length > 0) slots[slot] = ids[0]
    })
  }

  function submit(): void {
    if (locked.value) return
    // empty slots are left out of the request; the backend says which picture is missing
    const form = {
      accountType: typeId.value,
      authType: kind.value,
      idCardImageFront: slots.front || undefined,
      idCardImageBack: slots.back || undefined,
      businessLicenseImage: slots.licence || undefined,
    }
    const sent = status.value === AUTH_STATUS.NOT_APPLIED ? accountAuthAdd(form) : accountAuthUpdate({ ...form, authStatus: 1 })
    sent.then(() => {
      Dialog.success('提交成功!')
      status.value = AUTH_STATUS.REVIEWING
    })
  }

  return {
    kind,
    status,
    failDesc,
    slots,
    typeId,
    pickerIndex,
    enterprise,
    locked,
    notice,
    buttonText,
    typeName,
    setKind,
    load,
    chooseType,
    upload,
    submit,
  }
}
