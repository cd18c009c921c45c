/*
 * Declares the single route of the member records, one menu entry for a screen loaded when it is
 * opened.
 */
import { Notebook } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'
import { TENANT_READERS } from '../../roles'

export const recordsRoutes: RouteRecordRaw[] = [
  {
    path: 'records',
    name: 'records',
    component: () => import('./Records.vue'),
    meta: { title: '成员记录', roles: TENANT_READERS, menu: true, icon: Notebook },
  },
]
