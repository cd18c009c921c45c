// The entry page's registry row, apart from the registry: the launch opens it while the
// registry (a chunk of its own, fetched after the first paint) is still on its way.
import type { PageEntry } from './pages'
import { ENTRY_PAGE } from './pageDefaults'

export const entryPage: PageEntry = { path: ENTRY_PAGE, title: '首页', entry: true, quit: true, load: () => import('../pages/home/home.vue') }
