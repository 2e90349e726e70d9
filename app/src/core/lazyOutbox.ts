import { computed, shallowRef } from 'vue'
import type { Outbox } from './outbox'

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
  return {
    items: computed(() => impl.value?.items.value ?? []),
    count: (subject) => impl.value?.count(subject) ?? 0,
    submit: async (item) => (await get()).submit(item),
    retry: async (id) => (await get()).retry(id),
    remove: async (id) => (await get()).remove(id),
    discardMine: async () => (await get()).discardMine(),
    flush: async () => (await get()).flush(),
    signedIn: () => void get().then((outbox) => outbox.signedIn(), () => undefined),
    start: async () => (await get()).start(),
    loaded: async () => (await get()).loaded(),
    localUrl: (blob) => impl.value?.localUrl(blob) ?? '',
    releaseLocalUrl: (url) => impl.value?.releaseLocalUrl(url),
  }
}
