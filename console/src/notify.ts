// Short notes after an action, through Element Plus's message (imported with its stylesheet, as the
// resolver does for components).
import { ElMessage } from 'element-plus/es/components/message/index'
import 'element-plus/es/components/message/style/css'

export const done = (text: string) => ElMessage({ type: 'success', message: text, duration: 2500 })
export const failed = (e: unknown) => ElMessage({ type: 'error', message: e instanceof Error ? e.message : '操作失败', duration: 4000 })

/** Runs an action, telling how it went. */
export async function act<T>(work: () => Promise<T>, success?: string): Promise<T | undefined> {
  try {
    const result = await work()
    if (success) done(success)
    return result
  } catch (e) {
    failed(e)
    return undefined
  }
}
