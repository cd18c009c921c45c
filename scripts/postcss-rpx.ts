// Lengths are written in units of a 750-wide screen ("88rpx"); the root sets
// --rpx to (frame width / 750) px, so every length scales with the phone.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

export default function postcssRpx() {
  return {
    postcssPlugin: 'tessavo-rpx',
    Declaration(decl: { value: string }) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
    },
  }
}
postcssRpx.postcss = true
