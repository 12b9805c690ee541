// What the screens call the account fields people type; messages about a bad field name it so.
import type { FieldLabels } from '../http/endpoint'

export const ACCOUNT_LABELS: FieldLabels = {
  userName: '登录账号',
  password: '密码',
  mobileNo: '手机号',
  verifyCode: '验证码',
  nickName: '姓名',
  email: '邮箱',
  position: '职位',
  companyName: '公司名称',
  companyAddress: '详细地址',
}
