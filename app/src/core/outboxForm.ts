import type { PickedPicture } from '../platform'
import type { ScreenContext } from './context'
import type { FormDraft } from './drafts'
import { replyMessage } from './client'
import { KEPT_TEXT, type NewOutboxItem } from './outbox'

type Picture = { url: string } | { blob: Blob; name?: string }

/** What a form's pictures offer a send (see formPictures). */
interface FormPicturesLike {
  allIn(): boolean
  ready(): Promise<boolean>
  notInList(): Promise<Array<{ url: string } | { file: PickedPicture }> | null>
}

/**
 * The pictures a form's send carries: the listed ones, then, without a link, those the grid could
 * not send, prepared as the upload would have sent them. With a link a picture on its way is waited
 * for and a failed one stops the send (the worker is told). Null: the send does not go.
 */
export async function formSendPictures(
  ctx: Pick<ScreenContext, 'network' | 'device'>,
  pictures: FormPicturesLike,
  /** The form's list, read once the wait is over (pictures that came meanwhile are in it). */
  listed: () => readonly string[],
): Promise<Picture[] | null> {
  const inList = () => listed().map((url): Picture => ({ url }))
  if (pictures.allIn()) return inList()
  if (ctx.network.online) return (await pictures.ready()) ? inList() : null
  const left = await pictures.notInList()
  if (left === null) return null
  const list = inList()
  for (const p of left) {
    if ('url' in p) list.push({ url: p.url })
    else {
      const ready = await ctx.device.prepare(p.file).catch(() => null)
      if (ready?.blob) list.push({ blob: ready.blob, name: ready.name })
    }
  }
  return list
}

/**
 * Sends a form through the outbox. Sent or kept for later, the draft goes, the worker reads `done`
 * (or that it is kept) and the screen closes in a moment: true. Refused: the service's message (or
 * `refused`) and false; the form stays as it was.
 */
export async function sendForm(
  ctx: Pick<ScreenContext, 'outbox' | 'page' | 'ui' | 'clock' | 'nav'>,
  item: NewOutboxItem,
  texts: { draft: FormDraft<object> | null; done: string; refused: string; /** `refused` whatever the service said. */ fixed?: boolean },
): Promise<boolean> {
  const result = await ctx.outbox.submit(item)
  if (result.ok || result.kept) {
    texts.draft?.clear()
    if (ctx.page.closed) return true
    ctx.ui.msg(result.ok ? texts.done : KEPT_TEXT)
    ctx.clock.setTimeout(() => void ctx.nav.back(1), 500)
    return true
  }
  if (result.envelope && !ctx.page.closed) ctx.ui.msg(texts.fixed ? texts.refused : replyMessage(result.envelope, texts.refused))
  return false
}
