// The business card: the whole user record as loaded, its photo and region, the checks and the save.
import { AUTH_STATUS } from '@tillmoor/contract'
import { computed, ref } from 'vue'
import type { UserRecord } from '@tillmoor/contract'
import { platform } from '@/platform'
import type { Region } from '@/platform/widgets'
import { Dialog, isEmptyString, passesChecks, type Check } from '@/helpers'
import { getAuthInfo, updateAccount } from '@/api'
import { isPhoneNumber, uploadImages } from '@/mixin'
import { APP_EVENT, emitAppEvent } from '@/utils/events'

/** The district on which the region picker opens. */
export const PICKER_PRESET = '440113'

export type CardRecord = Partial<UserRecord>

export function useCard() {
  const record = ref<CardRecord>({})

  /** The three names once province, city and district are all known; empty before. */
  const regionText = computed(() => {
    const r = record.value
    return r.provinceName && r.cityName && r.regionName ? `${r.provinceName} ${r.cityName} ${r.regionName}` : ''
  })

  function load(): void {
    getAuthInfo().then((reply) => {
      if (!reply || typeof reply !== 'object') return
      record.value = { ...reply }
      if (Number(reply.authStatus) === AUTH_STATUS.PASSED) emitAppEvent(APP_EVENT.AUTH_SUCCESS)
    })
  }

  function uploadPhoto(): void {
    void uploadImages(1, (ids) => {
      if (ids.length > 0) record.value.avatar = ids[0]
    })
  }

  function chooseRegion([province, city, district]: Region): void {
    Object.assign(record.value, {
      provinceCode: province.code,
      provinceName: province.name,
      cityCode: city.code,
      cityName: city.name,
      regionCode: district.code,
      regionName: district.name,
    })
  }

  /** What the card must satisfy before it is saved, in the order the user is told. */
  function checks(r: CardRecord): Check[] {
    return [
      [isEmptyString(r.nickName), '姓名不能为空'],
      [isEmptyString(r.mobileNo), '手机号不能为空'],
      [() => !isPhoneNumber(r.mobileNo), '请输入正确的手机号'],
    ]
  }

  function submit(): void {
    if (!passesChecks(checks(record.value))) return
    updateAccount({ ...record.value } as UserRecord).then(() => {
      Dialog.success('名片编辑成功!', false, () => void platform.nav.navigateBack())
    })
  }

  return { record, regionText, load, uploadPhoto, chooseRegion, submit }
}
