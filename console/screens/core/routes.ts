import { Document, OfficeBuilding, UserFilled } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'
import { ALL_ROLES } from '../../roles'

/** The shell's own screens: the audit log for everyone, tenants for the platform operator, console users for him and a tenant's manager. */
export const coreRoutes: RouteRecordRaw[] = [
  {
    path: 'tenants',
    name: 'tenants',
    component: () => import('./Tenants.vue'),
    meta: { title: '企业', roles: ['operator'], menu: true, icon: OfficeBuilding },
  },
  {
    path: 'tenants/:id/users',
    name: 'tenant-users',
    component: () => import('./TenantUsers.vue'),
    meta: { title: '后台用户', roles: ['operator'] },
  },
  {
    path: 'users',
    name: 'users',
    component: () => import('./TenantUsers.vue'),
    meta: { title: '后台用户', roles: ['manager'], menu: true, icon: UserFilled },
  },
  {
    path: 'audit-log',
    name: 'audit-log',
    component: () => import('./AuditLog.vue'),
    meta: { title: '操作日志', roles: ALL_ROLES, menu: true, icon: Document },
  },
]
