import { reactive, readonly } from 'vue'
import type { Store } from './storageKeys'
import { type UserRecord } from './records'
import { isRecord } from './read'
import type { Envelope } from './api'

export interface SessionState {
  hasLogin: boolean
  userInfo: UserRecord
  /**
   * The user record was read from the service by the sign-in just made: the first screen after
   * it takes that record rather than asking again. Not stored; the next start asks.
   */
  userFromSignIn: boolean
  /**
   * The home list the sign-in asked beside the user record (most sign-ins lead to the home tab, and
   * on a slow link asking it only then costs a round trip): the home tab's first ask takes it.
   */
  homeListAhead: Promise<Envelope> | null
  statusBar: number
}

export interface Mutations {
  login: string
  logout: undefined
  SET_USERINFO: UserRecord
  USER_FROM_SIGN_IN: boolean
  HOME_LIST_AHEAD: Promise<Envelope> | null
  SET_HASLOGIN: boolean
  SET_STATUS_BAR: number
}

export interface Session {
  readonly state: Readonly<SessionState>
  commit<K extends keyof Mutations>(name: K, ...arg: Mutations[K] extends undefined ? [] : [Mutations[K]]): void
}

/**
 * The signed-in worker as stored at sign-in, or null when nothing usable is stored (no record,
 * or a value that is not one). Screens read the user through this, never from storage directly.
 */
export function signedInUser(store: Store): UserRecord | null {
  const stored: unknown = store.get('userInfo')
  return isRecord(stored) ? (stored as UserRecord) : null
}

/** The one session store of the app; its fields change only through the mutations below. */
export function createSession(
  store: Store,
  defer: (fn: () => void) => void = queueMicrotask,
  /** Told after each change, by the mutation's name. */
  changed?: (name: keyof Mutations) => void,
): Session {
  const state = reactive<SessionState>({
    hasLogin: store.get('hasLogin') === true,
    userInfo: {} as UserRecord,
    userFromSignIn: false,
    homeListAhead: null,
    statusBar: 0,
  })
  const mutations: { [K in keyof Mutations]: (arg: Mutations[K]) => void } = {
    login(token) {
      state.hasLogin = true
      store.set('userToken', token)
      store.set('hasLogin', true)
    },
    logout() {
      state.hasLogin = false
      state.userInfo = {} as UserRecord
      state.userFromSignIn = false
      state.homeListAhead = null
      // The removals are started and not waited for.
      defer(() => {
        store.remove('userInfo')
        store.remove('userToken')
        store.remove('hasLogin')
      })
    },
    SET_USERINFO(record) {
      state.userInfo = record
      store.set('userInfo', record)
    },
    USER_FROM_SIGN_IN(value) {
      state.userFromSignIn = value
    },
    HOME_LIST_AHEAD(reply) {
      // A promise is kept as it is (reactivity leaves promises alone).
      state.homeListAhead = reply
    },
    SET_HASLOGIN(value) {
      state.hasLogin = value
    },
    SET_STATUS_BAR(value) {
      state.statusBar = value
    },
  }
  return {
    state: readonly(state) as Readonly<SessionState>,
    commit(name, ...arg) {
      ;(mutations[name] as (a: unknown) => void)(arg[0])
      changed?.(name)
    },
  }
}
