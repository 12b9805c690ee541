// The SMS code button of MobileCodeFields: checks the number, sends the code, counts 60 s down.
import { computed, ref } from 'vue'
import { onUnload } from '@/platform/lifecycle'
import { sendMobileCode } from '@/api'
import { Countdown, Dialog } from '@/helpers'
import { isPhoneNumber } from '@/mixin'

export const CODE_SECONDS = 60

export function useCodeButton(mobileNo: () => string) {
  /** Seconds left on the button; 0 when it can be tapped. */
  const count = ref(0)
  const label = computed(() => (count.value > 0 ? `${count.value}s` : '获取验证码'))
  const disabled = computed(() => count.value > 0)
  const running: Countdown[] = []

  function sendCode(): void {
    const mobile = mobileNo()
    if (!isPhoneNumber(mobile)) {
      Dialog.error('请输入正确的手机号')
      return
    }
    const countdown = Countdown.init(CODE_SECONDS)
    // the reply is not awaited: a failure is told by the service client, and the countdown runs all the same
    sendMobileCode({ mobileNo: mobile })
    Dialog.success('发送成功!')
    countdown.setCountDownListener((remain: number) => {
      count.value = remain
    })
    countdown.start()
    running.push(countdown)
  }

  // a countdown of a closed screen has nobody to show its seconds to
  onUnload(() => {
    for (const c of running) c.stop()
  })

  return { count, label, disabled, sendCode }
}
