// The bank card form: loaded when an id is given, checked in the form's order, then added or updated.
import { reactive, ref } from 'vue'
import type { BankCardForm } from '@tillmoor/contract/wallet'
import { platform } from '@/platform'
import { Dialog, isEmptyString, passesChecks, type Check } from '@/helpers'
import { financeBankAdd, financeBankGet, financeBankUpdate } from '@/api'
import { isBankCardNo, isPhoneNumber } from '@/mixin'

export type CardForm = Required<BankCardForm>

/** The checks of "保存并使用", in order; the first that fails is shown. */
export function cardChecks(f: CardForm): Check[] {
  // All five conditions are computed before the list is returned, so the two format checks also
  // run on empty text. An empty card number fails as missing first because that row precedes the
  // format row.
  return [
    [isEmptyString(f.bankAccountName), '姓名不能为空'],
    [isEmptyString(f.bankName), '银行名称不能为空'],
    [isEmptyString(f.bankNo), '银行卡号不能为空'],
    [!isBankCardNo(f.bankNo), '银行卡号错误!'],
    [!isPhoneNumber(f.mobile), '预留手机号错误!'],
  ]
}

export function useAddCard() {
  const form = reactive<CardForm>({ bankAccountName: '', bankName: '', bankAddress: '', bankNo: '', mobile: '' })
  const id = ref<number | undefined>(undefined)
  const saving = ref(false)

  function load(query: Record<string, string | undefined>): void {
    const given = Number(query.id)
    // Written as a negated `>` so that NaN is turned away too: a missing id or "abc" becomes NaN,
    // for which `given <= 0` would be false. "12" passes as 12.
    if (!(given > 0)) return
    id.value = given
    financeBankGet({ id: given }).then((card) => {
      if (!card) return
      form.bankAccountName = card.bankAccountName ?? ''
      form.bankName = card.bankName ?? ''
      form.bankAddress = card.bankAddress ?? ''
      form.bankNo = card.bankNo ?? ''
      form.mobile = card.mobile ?? ''
    })
  }

  function save(): void {
    if (saving.value) return
    if (!passesChecks(cardChecks(form))) return
    saving.value = true
    const back = () => void platform.nav.navigateBack()
    // Runs only when the request fails, which lets the user save again. After a success `saving`
    // stays true, so another tap before the page closes sends nothing.
    const done = () => (saving.value = false)
    if (id.value) financeBankUpdate({ ...form, id: id.value }).then(() => Dialog.success('银行卡修改成功!', false, back), done)
    else financeBankAdd({ ...form }).then(() => Dialog.success('银行卡添加成功!', false, back), done)
  }

  return { form, id, saving, load, save }
}
