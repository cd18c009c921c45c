/*
 * Declares the member routes: the list, one member's page and that member's face check records.
 * The `\d+` pattern keeps a non-numeric id from matching, so those screens are given digits only.
 */
import { User } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'
import { TENANT_READERS as readers } from '../../roles'

export const membersRoutes: RouteRecordRaw[] = [
  { path: 'members', name: 'members', component: () => import('./MemberList.vue'), meta: { title: '成员', roles: readers, menu: true, icon: User } },
  { path: 'members/:id(\\d+)', name: 'member', component: () => import('./MemberPage.vue'), meta: { title: '成员档案', roles: readers } },
  { path: 'members/:id(\\d+)/faces', name: 'member-faces', component: () => import('./FaceEvidence.vue'), meta: { title: '人脸核验记录', roles: readers } },
]
