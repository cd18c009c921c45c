/*
 * Declares the paper routes: the list in the menu and one paper's results, which take a numeric id
 * and carry no menu flag.
 */
import { Tickets } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'
import { TENANT_READERS } from '../../roles'

export const papersRoutes: RouteRecordRaw[] = [
  { path: 'papers', name: 'papers', component: () => import('./PaperList.vue'), meta: { title: '试卷', roles: TENANT_READERS, menu: true, icon: Tickets } },
  { path: 'papers/:id(\\d+)/results', name: 'paper-results', component: () => import('./PaperResults.vue'), meta: { title: '考试成绩', roles: TENANT_READERS } },
]
