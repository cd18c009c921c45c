/*
 * Declares the agreement template routes: the list in the menu and one template's detail, which
 * shares its title and matches numeric ids only.
 */
import { DocumentCopy } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'
import { TENANT_READERS } from '../../roles'

export const templatesRoutes: RouteRecordRaw[] = [
  { path: 'templates', name: 'templates', component: () => import('./TemplateList.vue'), meta: { title: '协议模板', roles: TENANT_READERS, menu: true, icon: DocumentCopy } },
  { path: 'templates/:id(\\d+)', name: 'template', component: () => import('./TemplateDetail.vue'), meta: { title: '协议模板', roles: TENANT_READERS } },
]
