/*
 * Lists the banks in the side menu and keeps the detail page out of it. The detail id must be
 * digits: `/banks/7` matches, `/banks/x` does not.
 */
import { Collection } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'
import { TENANT_READERS } from '../../roles'

export const banksRoutes: RouteRecordRaw[] = [
  { path: 'banks', name: 'banks', component: () => import('./BankList.vue'), meta: { title: '题库', roles: TENANT_READERS, menu: true, icon: Collection } },
  { path: 'banks/:id(\\d+)', name: 'bank', component: () => import('./BankDetail.vue'), meta: { title: '题库', roles: TENANT_READERS } },
]
