/*
 * Declares the learning plan's single route, a menu entry whose year screen loads when it is
 * opened.
 */
import { Calendar } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'
import { TENANT_READERS } from '../../roles'

export const plansRoutes: RouteRecordRaw[] = [
  {
    path: 'plans',
    name: 'plans',
    component: () => import('./PlanYear.vue'),
    meta: { title: '学习计划', roles: TENANT_READERS, menu: true, icon: Calendar },
  },
]
