import { computed, shallowRef } from 'vue'
import type { Outbox } from './outbox'

type Later = 'submit' | 'retry' | 'remove' | 'discardMine' | 'flush' | 'start' | 'loaded'
const LATER: Later[] = ['submit', 'retry', 'remove', 'discardMine', 'flush', 'start', 'loaded']

/**
 * The outbox as the app holds it from the start, its code fetched with the first use (the start's
 * first send): sign-in's first load does not carry it. Until then nothing is kept and nothing counts.
 */
export function lazyOutbox(load: () => Promise<Outbox>): Outbox {
  const impl = shallowRef<Outbox | null>(null)
  let loading: Promise<Outbox> | null = null
  const get = () =>
    (loading ??= load().then(
      (outbox) => (impl.value = outbox),
      (err: unknown) => {
        loading = null
        throw err
      },
    ))
  const later = Object.fromEntries(LATER.map((name) => [name, async (...args: never[]) => ((await get())[name] as (...a: never[]) => unknown)(...args)]))
  return {
    ...(later as Pick<Outbox, Later>),
    items: computed(() => impl.value?.items.value ?? []),
    count: (subject) => impl.value?.count(subject) ?? 0,
    signedIn: () => void get().then((outbox) => outbox.signedIn(), () => undefined),
    localUrl: (blob) => impl.value?.localUrl(blob) ?? '',
    releaseLocalUrl: (url) => impl.value?.releaseLocalUrl(url),
  }
}
