// The real-name authentication screen: name, identity number and both photos of the identity card.
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isRecord, textOf } from '../../core/read'
import { ID_CARD_LIMITS } from '../../core/photoLimits'
import type { HttpReply, PickedPicture, TimerId } from '../../platform'
import { draftPictures, draftText, openDraft, type FormDraft } from '../../core/drafts'

type RealNameForm = { idCardName: string; idCardCode: string; idCardFront: string; idCardRear: string }

/** Box 1 holds the card's front, box 2 its back. */
export type CardSide = 1 | 2

/** The stored picture's URL from an upload reply, or null when the reply names none. */
function uploadedUrl(reply: HttpReply): string | null {
  let env: unknown
  try {
    env = JSON.parse(reply.body)
  } catch {
    return null
  }
  if (!isRecord(env)) return null
  const data = env.data
  return typeof data === 'string' && data ? data : null
}

export default defineScreen((ctx) => {
  const state = reactive({
    /** Reached from sign-in or the home tab: leaving goes to the home tab. */
    form: false,
    userForm: { idCardName: '', idCardCode: '', idCardFront: '', idCardRear: '' },
    /** A submission is out (and stays so once it went through). */
    submitting: false,
  })
  let uploadToken = ''
  // The upload indicator is shared by the whole app: it is counted here so that it is taken
  // down once no upload of this screen needs it any more, also when the screen closes early.
  let uploadsShowing = 0
  const hideTimers = new Set<TimerId>()
  let draft: FormDraft<RealNameForm> | null = null
  const sendForm = ctx.call((form: RealNameForm) => ctx.api.setUserDetail(form), { refused: '认证失败，请联系管理人员！' })

  /** Restores the kept form of this user, then keeps its changes. */
  function keepDraft(): void {
    draft = openDraft<RealNameForm>(ctx, {
      form: 'realName',
      subject: '',
      read: (f) => ({
        idCardName: draftText(f.idCardName),
        idCardCode: draftText(f.idCardCode),
        idCardFront: draftPictures([f.idCardFront])[0] ?? '',
        idCardRear: draftPictures([f.idCardRear])[0] ?? '',
      }),
    })
    const kept = draft.load()
    if (kept) Object.assign(state.userForm, kept)
    draft.follow(
      () => ({ ...state.userForm }),
      (f) => !f.idCardName && !f.idCardCode && !f.idCardFront && !f.idCardRear,
    )
  }

  function releaseLoading(afterMs: number): void {
    const release = () => {
      uploadsShowing = Math.max(0, uploadsShowing - 1)
      if (uploadsShowing === 0) ctx.ui.hideLoading()
    }
    if (afterMs <= 0) {
      release()
      return
    }
    const id = ctx.clock.setTimeout(() => {
      hideTimers.delete(id)
      release()
    }, afterMs)
    hideTimers.add(id)
  }

  async function chooseCard(side: CardSide): Promise<void> {
    if (side !== 1 && side !== 2) return
    let picked: PickedPicture[]
    try {
      picked = await ctx.device.choosePictures({ count: 1, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    const file = Array.isArray(picked) ? picked[0] : undefined
    if (!file || ctx.page.closed) return
    uploadsShowing += 1
    ctx.ui.loading('上传中...')
    let reply: HttpReply
    try {
      reply = await ctx.device.upload({
        url: ctx.config.uploadPath,
        file,
        fieldName: 'file',
        token: uploadToken || undefined,
        formData: { designDrawing: '1' },
        limits: ID_CARD_LIMITS,
      })
    } catch {
      if (!ctx.page.closed) releaseLoading(0)
      return
    }
    if (ctx.page.closed) return
    const url = uploadedUrl(reply)
    if (url === null) {
      releaseLoading(0)
      return
    }
    if (side === 1) state.userForm.idCardFront = url
    else state.userForm.idCardRear = url
    draft?.flush()
    releaseLoading(1000)
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    const f = state.userForm
    if (!f.idCardName.trim()) {
      ctx.ui.msg('请输入您的真实姓名')
      return
    }
    if (!f.idCardFront || !f.idCardRear) {
      ctx.ui.msg('请上传身份证正反面照片')
      return
    }
    state.submitting = true
    const sent = await sendForm({ ...f })
    if (!sent.ok) {
      state.submitting = false
      return
    }
    draft?.clear()
    ctx.ui.msg('提交成功')
    ctx.storage.set('FIRST_LOGIN', true)
    const home = state.form
    ctx.clock.setTimeout(() => {
      if (home) void ctx.nav.relaunch('/pages/index/index')
      else void ctx.nav.back(1)
    }, 500)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.form = !!query && Object.prototype.hasOwnProperty.call(query, 'form')
      uploadToken = textOf(ctx.storage.get('userToken'))
      keepDraft()
    },
    onHide() {
      draft?.flush()
    },
    onUnload() {
      // Uploads still out or an indicator waiting to go: nobody else will take it down.
      if (uploadsShowing > 0) ctx.ui.hideLoading()
      uploadsShowing = 0
      hideTimers.clear()
    },
    setName(text: string) {
      state.userForm.idCardName = textOf(text)
    },
    setCode(text: string) {
      state.userForm.idCardCode = textOf(text)
    },
    chooseCard,
    submit,
  }
})
