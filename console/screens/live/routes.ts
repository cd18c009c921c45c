/*
 * Declares the live lesson routes: the list, flagged for the menu, and one lesson's attendance,
 * reached by id.
 */
import { VideoCamera } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'
import { TENANT_READERS as readers } from '../../roles'

export const liveRoutes: RouteRecordRaw[] = [
  {
    path: 'live',
    name: 'live',
    component: () => import('./LiveList.vue'),
    meta: { title: '直播课', roles: readers, menu: true, icon: VideoCamera },
  },
  {
    path: 'live/:id',
    name: 'live-attendance',
    // `:id` has no digit pattern here, so any single segment reaches this screen.
    component: () => import('./LiveAttendance.vue'),
    meta: { title: '直播签到', roles: readers },
  },
]
