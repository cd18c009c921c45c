import type { Component } from 'vue'
import { createRouter, createWebHistory, type RouteLocationNormalized, type RouteLocationResolved, type RouteRecordRaw } from 'vue-router'
import type { ConsoleRole } from './api/types'
import { ALL_ROLES } from './roles'
import { useSession } from './stores/session'
import { coreRoutes } from './screens/core/routes'
import { dashboardRoutes } from './screens/dashboard/routes'
import { membersRoutes } from './screens/members/routes'
import { auditsRoutes } from './screens/audits/routes'
import { applicationsRoutes } from './screens/applications/routes'
import { agreementsRoutes } from './screens/agreements/routes'
import { recordsRoutes } from './screens/records/routes'
import { coursesRoutes } from './screens/courses/routes'
import { liveRoutes } from './screens/live/routes'
import { plansRoutes } from './screens/plans/routes'
import { banksRoutes } from './screens/banks/routes'
import { papersRoutes } from './screens/papers/routes'
import { newsRoutes } from './screens/news/routes'
import { templatesRoutes } from './screens/templates/routes'

declare module 'vue-router' {
  interface RouteMeta {
    /** The menu's and the page's title. */
    title?: string
    /** Who may open the route; absent: nobody but the sign-in screen's public routes. */
    roles?: ConsoleRole[]
    /** Listed in the side menu. */
    menu?: boolean
    icon?: Component
    /** Open without a session (the sign-in screen). */
    public?: boolean
  }
}

// The frame's children, in menu order: one line per area.
const areaRoutes: RouteRecordRaw[] = [
  ...dashboardRoutes,
  ...membersRoutes,
  ...coreRoutes,
  ...auditsRoutes,
  ...applicationsRoutes,
  ...agreementsRoutes,
  ...recordsRoutes,
  ...coursesRoutes,
  ...plansRoutes,
  ...liveRoutes,
  ...banksRoutes,
  ...papersRoutes,
  ...newsRoutes,
  ...templatesRoutes,
]

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'signin', component: () => import('./screens/signin/SignIn.vue'), meta: { title: '登录', public: true } },
  {
    path: '/',
    component: () => import('./layout/ConsoleLayout.vue'),
    children: [{ path: '', name: 'home', component: () => import('./screens/core/Home.vue'), meta: { title: '首页', roles: ALL_ROLES } }, ...areaRoutes],
  },
  { path: '/:rest(.*)*', name: 'missing', component: () => import('./screens/core/Missing.vue'), meta: { title: '页面不存在', public: true } },
]

/** The menu entries a role sees, in route order. */
export const menuRoutes = (role: ConsoleRole): RouteRecordRaw[] => areaRoutes.filter((r) => r.meta?.menu && r.meta.roles?.includes(role))

/** Whether a role may open a location: every matched route names the role, is public, or is the frame. */
export function mayOpen(to: RouteLocationNormalized | RouteLocationResolved, role: ConsoleRole | undefined): boolean {
  return to.matched.every((r) => {
    if (r.meta.public) return true
    if (r.meta.roles) return role !== undefined && r.meta.roles.includes(role)
    // The frame names no roles: its children decide.
    return r.children.length > 0
  })
}

export const router = createRouter({ history: createWebHistory('/console/'), routes })

router.beforeEach(async (to) => {
  const session = useSession()
  const user = await session.load()
  if (to.meta.public) return to.name === 'signin' && user ? { name: 'home' } : true
  if (!user) return { name: 'signin', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
  if (!mayOpen(to, user.role)) return { name: 'home' }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Tessavo 企业管理后台` : 'Tessavo 企业管理后台'
})
