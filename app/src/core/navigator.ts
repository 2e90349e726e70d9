import { markRaw, reactive, shallowReactive } from 'vue'
import type { AddressBar } from '../platform'
import { parseUrl, type ScreenEntry, type WindowOptions } from './registry'
import type { ScreenDefinition, ScreenHooks, ScreenModel } from './screen'

export interface Page {
  readonly id: number
  readonly path: string
  readonly url: string
  readonly query: Record<string, string>
  readonly options: WindowOptions
  model: ScreenModel | null
  /** Cleared on close: timers, polls and anything else the screen started. */
  readonly disposers: Array<() => void>
  closed: boolean
  /** What the shell draws around the screen: the pull-down refresh indicator. */
  readonly ui: { refreshing: boolean; title: string }
}

export interface NavigatorDeps {
  /** The registry entry of the screen at `path`, or undefined for a path outside it. */
  findScreen(path: string): ScreenEntry | undefined | Promise<ScreenEntry | undefined>
  /** The model of the screen at `path`, or null when the screen is not built. */
  loadScreen(path: string): Promise<ScreenDefinition | null>
  /** Builds the context a screen's model receives. */
  createModel(page: Page, definition: ScreenDefinition): ScreenModel
  address: AddressBar
  warn(...args: unknown[]): void
}

export interface NavigatorState {
  /** The page stack, bottom first. */
  stack: Page[]
  /** Tab screens kept alive while another tab is shown. */
  tabs: Page[]
}

export type Navigator = ReturnType<typeof createNavigator>

/**
 * The page stack. Operations run one after the other in the order they were asked for; a
 * screen below the top stays alive and hears onHide/onShow; closing a screen disposes of
 * everything it started.
 */
export function createNavigator(deps: NavigatorDeps) {
  const state = shallowReactive<NavigatorState>({ stack: [], tabs: [] })
  let seq = 0
  let queue: Promise<unknown> = Promise.resolve()
  let inBackground = false

  const top = (): Page | undefined => state.stack[state.stack.length - 1]

  function call(page: Page | undefined, hook: keyof ScreenHooks, arg?: unknown): void {
    const fn = page?.model?.[hook] as ((a?: unknown) => unknown) | undefined
    if (!page || page.closed || !fn) return
    try {
      const result = fn.call(page.model, arg)
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        ;(result as Promise<unknown>).then(undefined, (err) => deps.warn(`${page.path} ${hook} failed`, err))
      }
    } catch (err) {
      deps.warn(`${page.path} ${hook} failed`, err)
    }
  }

  function close(page: Page): void {
    if (page.closed) return
    for (const dispose of page.disposers.splice(0)) {
      try {
        dispose()
      } catch (err) {
        deps.warn('dispose failed', err)
      }
    }
    const fn = page.model?.onUnload
    page.closed = true
    if (fn) {
      try {
        fn.call(page.model)
      } catch (err) {
        deps.warn(`${page.path} onUnload failed`, err)
      }
    }
  }

  function showAddress(): void {
    const page = top()
    if (page) deps.address.show('/' + page.url)
  }

  /** A screen list that failed to come counts as no screen, as a path outside it does. */
  async function lookUp(path: string): Promise<ScreenEntry | undefined> {
    try {
      return await deps.findScreen(path)
    } catch (err) {
      deps.warn(`the screen list failed to load`, err)
      return undefined
    }
  }

  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op, op)
    queue = run.catch(() => undefined)
    return run
  }

  async function prepare(url: string): Promise<{ path: string; query: Record<string, string>; url: string; options: WindowOptions; definition: ScreenDefinition } | null> {
    const { path, query } = parseUrl(url)
    const entry = await lookUp(path)
    if (!entry) {
      deps.warn(`no screen at ${path}`)
      return null
    }
    let definition: ScreenDefinition | null = null
    try {
      definition = await deps.loadScreen(path)
    } catch (err) {
      deps.warn(`screen ${path} failed to load`, err)
      return null
    }
    if (!definition) {
      // A registered screen that is not built yet takes its place on the stack and shows
      // nothing, so the navigation around it behaves as it will.
      deps.warn(`screen ${path} is not built yet`)
      definition = () => ({ state: {} })
    }
    const q = url.indexOf('?')
    return { path, query, url: path + (q < 0 ? '' : url.slice(q)), options: entry.options, definition }
  }

  function create(p: NonNullable<Awaited<ReturnType<typeof prepare>>>): Page {
    const page: Page = markRaw({
      id: ++seq,
      path: p.path,
      url: p.url,
      query: p.query,
      options: p.options,
      model: null,
      disposers: [],
      closed: false,
      ui: reactive({ refreshing: false, title: '' }),
    })
    try {
      page.model = markRaw(deps.createModel(page, p.definition))
    } catch (err) {
      deps.warn(`screen ${p.path} failed to start`, err)
      page.model = markRaw({ state: {} })
    }
    return page
  }

  function enter(page: Page): void {
    state.stack = [...state.stack, page]
    showAddress()
    call(page, 'onLoad', { ...page.query })
    call(page, 'onShow')
  }

  function closeTabsExcept(keep?: Page): void {
    for (const t of state.tabs) if (t !== keep) close(t)
    state.tabs = keep ? [keep] : []
  }

  const ops = {
    state,
    top,
    /** Resolves once every navigation asked for so far has happened. */
    settled: () => queue,

    open(url: string): Promise<boolean> {
      return enqueue(async () => {
        const p = await prepare(url)
        if (!p) return false
        if (p.options.tab !== undefined) {
          deps.warn(`${p.path} is a tab screen; switch to it instead`)
          return false
        }
        call(top(), 'onHide')
        enter(create(p))
        return true
      })
    },

    back(count = 1): Promise<void> {
      return enqueue(async () => {
        const n = Math.min(Math.max(1, count), state.stack.length - 1)
        if (n <= 0) return
        const closing = state.stack.slice(-n).reverse()
        state.stack = state.stack.slice(0, -n)
        for (const page of closing) close(page)
        showAddress()
        call(top(), 'onShow')
      })
    },

    replaceTop(url: string): Promise<boolean> {
      return enqueue(async () => {
        const p = await prepare(url)
        if (!p) return false
        const old = top()
        if (old) {
          state.stack = state.stack.slice(0, -1)
          close(old)
        }
        enter(create(p))
        return true
      })
    },

    relaunch(url: string): Promise<boolean> {
      return enqueue(async () => {
        const p = await prepare(url)
        if (!p) return false
        const closing = [...state.stack].reverse()
        state.stack = []
        for (const page of closing) close(page)
        closeTabsExcept()
        const page = create(p)
        if (p.options.tab !== undefined) state.tabs = [page]
        enter(page)
        return true
      })
    },

    switchTab(url: string): Promise<boolean> {
      return enqueue(async () => {
        const { path } = parseUrl(url)
        const entry = await lookUp(path)
        if (!entry || entry.options.tab === undefined) {
          deps.warn(`${path} is not a tab screen`)
          return false
        }
        const kept = state.tabs.find((t) => t.path === path && !t.closed)
        const p = kept ? null : await prepare(path)
        if (!kept && !p) return false
        const current = top()
        const closing = state.stack.filter((pg) => pg.options.tab === undefined).reverse()
        for (const page of closing) close(page)
        if (current && current.options.tab !== undefined && current !== kept) call(current, 'onHide')
        if (kept) {
          state.stack = [kept]
          showAddress()
          call(kept, 'onShow')
        } else {
          const page = create(p!)
          state.tabs = [...state.tabs, page]
          state.stack = []
          enter(page)
        }
        return true
      })
    },

    /** The system back action: leaves the app from an exit screen or the last screen. */
    systemBack(): void {
      const page = top()
      if (!page || page.options.exit || state.stack.length <= 1) deps.address.leave()
      else void ops.back(1)
    },

    pullDownRefresh(page: Page): boolean {
      if (page !== top() || !page.options.pullDownRefresh || !page.model?.onPullDownRefresh) return false
      page.ui.refreshing = true
      call(page, 'onPullDownRefresh')
      return true
    },

    reachBottom(page: Page): void {
      if (page === top()) call(page, 'onReachBottom')
    },

    appBackground(): void {
      if (inBackground) return
      inBackground = true
      call(top(), 'onHide')
    },

    appForeground(): void {
      if (!inBackground) return
      inBackground = false
      call(top(), 'onShow')
    },
  }
  return ops
}
