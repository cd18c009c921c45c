/*
 * Puts the document queue at `/audits` for a tenant's three roles; its code loads on the first
 * visit.
 */
import { Stamp } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'
import { TENANT_READERS } from '../../roles'

export const auditsRoutes: RouteRecordRaw[] = [
  {
    path: 'audits',
    name: 'audits',
    component: () => import('./AuditQueue.vue'),
    meta: { title: '证件审核', roles: TENANT_READERS, menu: true, icon: Stamp },
  },
]
