// AppStore: the app-wide state container (Pinia) with the `user` module.
import { createPinia, setActivePinia, type Pinia } from 'pinia'

/** The state container the app is created with. */
export const AppStore: Pinia = createPinia()
// Non-component code (service client, launch sequence) reaches the store without a component around it.
setActivePinia(AppStore)

export { useUserStore, USER_KEY } from './modules/user'
export type { HeldUser, LoginReply, UserStore } from './modules/user'
