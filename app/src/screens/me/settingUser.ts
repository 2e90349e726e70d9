// The profile editor (pages/user/settingUser): name, sex, phone number and picture, saved at once.
// A new phone number is proven: a code sent to it, and the sign-in password.
import { computed, reactive, watch } from 'vue'
import { defineScreen } from '../../core/screen'
import { signedInUser } from '../../core/session'
import { USER_STATUS_LABELS, type UserRecord } from '../../core/records'
import { isRecord, textOf } from '../../core/read'
import { createSmsCode } from '../../widgets/smsCountdown'

export type SexValue = '0' | '1'

/** The profile fields `updateUserBase` may change, with the record's id. */
export type ProfileUpdate = Pick<UserRecord, 'id' | 'sex' | 'phone' | 'avatar'> & { userName?: string }

export default defineScreen((ctx) => {
  const smsCode = createSmsCode(ctx, (phone) => ctx.api.sendCheckCode(phone))
  const sms = smsCode.countdown
  const state = reactive({
    userInfo: { avatar: '' } as UserRecord,
    editNickname: false,
    editSex: false,
    editPhone: false,
    editAvatar: false,
    nickname: '',
    sex: null as SexValue | null,
    phone: '',
    phoneCheckIcon: '' as '' | 'success' | 'warn',
    avatar: '',
    userStatusOptions: USER_STATUS_LABELS,
    uploading: false,
    saving: false,
    /** The code sent to the new number, and the sign-in password, asked for while the number changes. */
    phoneCode: '',
    loginPassword: '',
    /** A valid number other than the bound one is typed: the code and password rows show. */
    phoneChanging: computed((): boolean => state.editPhone && state.phoneCheckIcon === 'success' && state.phone !== textOf(state.userInfo.phone)),
    codeFlag: computed(() => sms.state.codeFlag),
    codeText: computed(() => sms.state.text),
  })

  // The check mark beside the number follows every change of the number.
  watch(
    () => state.phone,
    (phone) => {
      state.phoneCheckIcon = ctx.util.validateMobileNo(phone) ? 'success' : 'warn'
    },
    { flush: 'sync' },
  )

  const fetchUser = ctx.call(() => ctx.api.userInfo({}), {
    latest: true,
    refused: '获取用户信息失败！',
    failed: '获取用户信息失败！',
    read: (data) => (isRecord(data) ? (data as UserRecord) : undefined),
  })
  const sendProfile = ctx.call((body: ProfileUpdate, proof?: { captchaCode: string; password: string }) => ctx.api.updateUserBase(body, proof), {
    refused: '提交数据失败！',
    failed: '请求服务异常！',
    settles: true,
  })

  async function loadUser(): Promise<void> {
    const reply = await fetchUser()
    if (!reply.ok) return
    const record = reply.data
    ctx.session.commit('SET_USERINFO', record)
    state.userInfo = record
    // A value the worker is still editing is his: coming back from another screen keeps it.
    if (!state.editNickname) state.nickname = textOf(record.name)
    if (!state.editPhone) state.phone = textOf(record.phone)
    if (!state.editAvatar || !state.avatar) state.avatar = textOf(record.avatar)
  }

  async function changeAvatar(): Promise<void> {
    if (state.uploading) return
    let picked
    try {
      picked = await ctx.device.choosePictures({ count: 1, sourceType: ['album'] })
    } catch {
      return
    }
    const file = picked?.[0]
    if (!file || ctx.page.closed) return
    state.editAvatar = true
    state.uploading = true
    let reply
    try {
      reply = await ctx.device.upload({
        url: ctx.config.uploadPath,
        file,
        fieldName: 'file',
        token: ctx.storage.get('userToken'),
        formData: { thumb_mode: '1' },
      })
    } catch {
      state.uploading = false
      if (!ctx.page.closed) ctx.ui.msg('请求服务异常！')
      return
    }
    state.uploading = false
    // A screen that closed meanwhile writes nothing.
    if (ctx.page.closed) return
    const url = reply.status === 200 ? uploadedUrl(reply.body) : ''
    if (!url) {
      ctx.ui.msg('上传头像异常！')
      return
    }
    state.avatar = url
    state.userInfo = { ...state.userInfo, avatar: url }
    ctx.storage.set('userInfo', { ...signedInUser(ctx.storage), avatar: url })
  }

  async function save(): Promise<void> {
    if (state.saving) return
    // A record read without its id names no account: the service would refuse the change.
    const id: unknown = state.userInfo.id
    if (id === undefined || id === null || id === '') {
      ctx.ui.msg('提交数据失败！')
      return
    }
    const body: ProfileUpdate & Partial<UserRecord> = { id: state.userInfo.id }
    const copy: UserRecord = { ...state.userInfo }
    if (state.editNickname) {
      body.userName = state.nickname.trim()
      copy.name = body.userName
    }
    // With the sex row open but nothing chosen there is nothing to change.
    if (state.editSex && state.sex !== null) {
      body.sex = Number(state.sex)
      copy.sex = body.sex
    }
    const changing = state.phoneChanging
    if (changing) {
      if (!state.phoneCode.trim()) return ctx.ui.msg('请输入短信验证码')
      if (!state.loginPassword) return ctx.ui.msg('请输入登录密码')
    }
    if (state.editPhone && state.phoneCheckIcon === 'success') {
      body.phone = state.phone
      copy.phone = body.phone
    }
    if (state.editAvatar && state.avatar) {
      body.avatar = state.avatar
      copy.avatar = body.avatar
    }
    state.saving = true
    const reply = await sendProfile(body, changing ? { captchaCode: state.phoneCode.trim(), password: state.loginPassword } : undefined)
    if (!reply.ok) {
      state.saving = false
      return
    }
    ctx.ui.msg('修改成功')
    ctx.storage.set('userInfo', copy)
    state.userInfo = copy
    // The button stays busy until the edit modes close, so a second tap cannot send again.
    ctx.clock.setTimeout(() => {
      state.editNickname = false
      state.editSex = false
      state.editPhone = false
      state.editAvatar = false
      state.nickname = ''
      state.sex = null
      state.phone = ''
      state.avatar = ''
      state.phoneCode = ''
      state.loginPassword = ''
      sms.reset('获取验证码')
      state.saving = false
    }, 1000)
  }

  return {
    state,
    onShow() {
      return loadUser()
    },
    changeAvatar,
    save,
    editName(): void {
      state.editNickname = true
    },
    setNickname(text: string): void {
      state.nickname = String(text ?? '').slice(0, 10)
    },
    editSexRow(): void {
      state.editSex = true
    },
    chooseSex(value: SexValue): void {
      if (value === '0' || value === '1') state.sex = value
    },
    editPhoneRow(): void {
      state.editPhone = true
    },
    setPhone(text: string): void {
      state.phone = String(text ?? '').slice(0, 11)
    },
    setPhoneCode(text: string): void {
      state.phoneCode = String(text ?? '').slice(0, 6)
    },
    setLoginPassword(text: string): void {
      state.loginPassword = String(text ?? '').slice(0, 20)
    },
    /** Asks for the code to the new number (never to the bound one). */
    async getPhoneCode(): Promise<void> {
      if (!state.phoneChanging) {
        ctx.ui.msg('请输入新的手机号码')
        return
      }
      await smsCode.request(state.phone)
    },
    /** The counter beside the empty number field leaves number editing. */
    leavePhone(): void {
      state.editPhone = false
    },
    authentication: () => ctx.nav.open('/pages/user/authentication'),
    payPassword: () => ctx.nav.open('/pages/order/setPaymentPWD'),
    loginPassword: () => ctx.nav.replaceTop('/pages/index/forgetPassword?t=change'),
  }
})

/** The stored picture's URL from an upload reply's text, or "" when the text holds none. */
function uploadedUrl(body: unknown): string {
  if (typeof body !== 'string') return ''
  try {
    const env: unknown = JSON.parse(body)
    return isRecord(env) && typeof env.data === 'string' ? env.data.trim() : ''
  } catch {
    return ''
  }
}
