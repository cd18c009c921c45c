import { defineStore } from 'pinia'
import { consoleGet, consolePost } from '../api/http'
import type { ConsoleMe } from '../api/types'

/** The signed-in console user; `null` until known or when signed out. */
export const useSession = defineStore('consoleSession', {
  state: () => ({ user: null as ConsoleMe | null, checked: false }),
  actions: {
    /** Asks the server once who is signed in; a 401 leaves `user` empty. */
    async load(): Promise<ConsoleMe | null> {
      if (this.checked) return this.user
      try {
        this.user = await consoleGet<ConsoleMe>('/me', undefined, { quiet: true })
      } catch {
        this.user = null
      }
      this.checked = true
      return this.user
    },
    signedIn(user: ConsoleMe): void {
      this.user = user
      this.checked = true
    },
    /** Forgets the user (the session ended on the server). */
    clear(): void {
      this.user = null
      this.checked = true
    },
    async signOut(): Promise<void> {
      try {
        await consolePost('/logout', undefined, { quiet: true })
      } finally {
        this.clear()
      }
    },
  },
})
