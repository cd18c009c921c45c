/*
 * Adds one menu screen under the frame, open to a tenant's three roles and loaded when first
 * visited.
 */
import { UserFilled } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'
import { TENANT_READERS } from '../../roles'

export const applicationsRoutes: RouteRecordRaw[] = [
  {
    path: 'applications',
    name: 'applications',
    component: () => import('./Applications.vue'),
    meta: { title: '入企申请', roles: TENANT_READERS, menu: true, icon: UserFilled },
  },
]
