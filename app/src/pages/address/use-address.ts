// The delivery address form: loading the stored address, the region, the checks in order and the save.
import { computed, ref } from 'vue'
import type { AddressRecord } from '@tillmoor/contract'
import { platform } from '@/platform'
import type { Region, RegionPart } from '@/platform/widgets'
import { Dialog, isEmptyString, passesChecks, type Check } from '@/helpers'
import { accountAddressAdd, accountAddressGet, accountAddressUpdate } from '@/api'
import { isPhoneNumber } from '@/mixin'

/** The district on which the region picker opens. */
export const PICKER_PRESET = '440113'

export type AddressFormState = Partial<AddressRecord>

/** The form's checks, in the order they are made; the first failing one is shown. */
export function addressChecks(a: AddressFormState): Check[] {
  // Trimming serves the checks only: "   " counts as empty, but the form is sent as typed. The
  // phone format is a function, unlike its neighbours, so it is not evaluated while the list is
  // built.
  return [
    [isEmptyString(a.receiverName?.trim()), '姓名不能为空'],
    [isEmptyString(a.mobile?.trim()), '手机号不能为空'],
    [() => !isPhoneNumber(a.mobile?.trim()), '请输入正确的手机号'],
    [isEmptyString(a.address?.trim()), '地址不能为空'],
  ]
}

export function useAddress() {
  const form = ref<AddressFormState>({})
  const region = ref<RegionPart[]>([])
  const saving = ref(false)

  // Needs all three parts; an address loaded without one of its codes leaves `region` untouched,
  // and the text stays empty.
  const regionText = computed(() => (region.value.length === 3 ? region.value.map((r) => r.name).join('') : ''))

  function load(id: string | undefined): void {
    if (!id) return
    accountAddressGet({ id }).then((a) => {
      if (!a) return
      // A copy, so edits do not reach the reply object. It keeps the record's own `id`, which
      // `save` prefers.
      form.value = { ...a }
      if (a.provinceCode && a.cityCode && a.regionCode) {
        region.value = [
          { name: a.provinceName, code: a.provinceCode },
          { name: a.cityName, code: a.cityCode },
          { name: a.regionName, code: a.regionCode },
        ]
      }
    })
  }

  function chooseRegion([province, city, district]: Region): void {
    region.value = [province, city, district]
    // `region` only feeds the display; the codes and names must also go into the form, since that
    // is what `save` sends.
    Object.assign(form.value, {
      provinceCode: province.code,
      provinceName: province.name,
      cityCode: city.code,
      cityName: city.name,
      regionCode: district.code,
      regionName: district.name,
    })
  }

  function save(id: string | undefined): void {
    if (!passesChecks(addressChecks(form.value)) || saving.value) return
    saving.value = true
    // `done(message)` is called while the request is being set up and returns the handler that
    // runs on success.
    const done = (message: string) => () => {
      saving.value = false
      Dialog.success(message)
      void platform.nav.navigateBack()
    }
    // An id means update: the loaded record's id wins, and without one the query's "7" is sent as
    // 7.
    const sent = id
      ? accountAddressUpdate({ ...(form.value as AddressRecord), id: form.value.id ?? Number(id) }).then(done('地址修改成功!'))
      : accountAddressAdd(form.value as Omit<AddressRecord, 'id'>).then(done('地址保存成功!'))
    // Attached after `done`, so it releases `saving` when the request fails, and the form can be
    // sent again.
    sent.catch(() => {
      saving.value = false
    })
  }

  return { form, region, regionText, load, chooseRegion, save }
}
