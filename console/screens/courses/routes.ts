/*
 * Declares the course routes: a list carrying the menu flag and icon, plus an upload screen and a
 * detail screen without them.
 */
import { Reading } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'
import { TENANT_READERS as readers } from '../../roles'

export const coursesRoutes: RouteRecordRaw[] = [
  {
    path: 'courses',
    name: 'courses',
    component: () => import('./CourseList.vue'),
    meta: { title: '课程', roles: readers, menu: true, icon: Reading },
  },
  {
    path: 'courses/new',
    name: 'course-new',
    // `courses/:id` would match `new` too; vue-router ranks the static path higher, so this screen
    // wins.
    component: () => import('./CourseNew.vue'),
    meta: { title: '上传课程', roles: ['manager'] },
  },
  {
    path: 'courses/:id',
    name: 'course-detail',
    component: () => import('./CourseDetail.vue'),
    meta: { title: '课程详情', roles: readers },
  },
]
