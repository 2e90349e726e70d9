import type { Api } from './api'
import type { TabBar } from './tabBar'

export const MESSAGE_TAB = 2

/**
 * Lights the message tab's red dot when one of the first 20 conversations has unread
 * messages. It never turns the dot off; a refused or failed call leaves it as it was. A reply
 * that comes back after the asking screen has left the front changes nothing, so it cannot light
 * the dot over the message tab that has just cleared it.
 */
export async function checkMessageDot(api: Api, tabBar: TabBar, stillShown: () => boolean = () => true): Promise<void> {
  let env
  try {
    env = await api.getMessageList({ pageNum: 1, pageSize: 20 })
  } catch {
    return
  }
  if (!env || env.code !== 200 || !stillShown()) return
  const list = (env.data as { list?: unknown } | null)?.list
  if (!Array.isArray(list)) return
  for (const item of list) {
    const unread = (item as { unread?: unknown } | null)?.unread
    if (unread !== undefined && unread !== null && unread !== 0 && unread !== '0') {
      tabBar.showRedDot(MESSAGE_TAB)
      return
    }
  }
}
