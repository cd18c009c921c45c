/*
 * Puts the two agreement screens under the frame and in the side menu, in this order, for a
 * tenant's manager, auditor and viewer.
 */
import { DocumentChecked, SwitchButton } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'
import { TENANT_READERS } from '../../roles'

export const agreementsRoutes: RouteRecordRaw[] = [
  {
    path: 'agreements',
    name: 'agreements',
    // The import runs when the route is opened, not at startup.
    component: () => import('./SignedCopies.vue'),
    meta: { title: '协议审核', roles: TENANT_READERS, menu: true, icon: DocumentChecked },
  },
  {
    path: 'resignations',
    name: 'resignations',
    component: () => import('./Resignations.vue'),
    meta: { title: '离职申请', roles: TENANT_READERS, menu: true, icon: SwitchButton },
  },
]
