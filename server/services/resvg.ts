// The SVG renderer is a native module: it loads with the first picture drawn, not with the server.
import { createRequire } from 'node:module'
import type { Resvg } from '@resvg/resvg-js'

const require = createRequire(import.meta.url)
let loaded: typeof Resvg | null = null

export function resvgClass(): typeof Resvg {
  return (loaded ??= (require('@resvg/resvg-js') as typeof import('@resvg/resvg-js')).Resvg)
}
