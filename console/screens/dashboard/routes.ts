/*
 * Declares the dashboard's single route, a menu entry whose screen is imported only when it is
 * opened.
 */
import { DataBoard } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'
import { TENANT_READERS } from '../../roles'

export const dashboardRoutes: RouteRecordRaw[] = [
  {
    path: 'dashboard',
    name: 'dashboard',
    component: () => import('./Dashboard.vue'),
    meta: { title: '工作台', roles: TENANT_READERS, menu: true, icon: DataBoard },
  },
]
