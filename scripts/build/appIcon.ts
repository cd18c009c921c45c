// The app icon (public/icon.svg) drawn into /favicon.ico at the sizes browsers ask for;
// an .ico may hold PNG images, which every current browser reads.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { Plugin } from 'vite'

const SIZES = [16, 32, 48]

/** An .ico file holding one PNG per entry. */
export function icoFile(images: Array<{ size: number; png: Buffer }>): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2) // type: icon
  header.writeUInt16LE(images.length, 4)
  let offset = header.length
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i
    header.writeUInt8(size >= 256 ? 0 : size, at)
    header.writeUInt8(size >= 256 ? 0 : size, at + 1)
    header.writeUInt16LE(1, at + 4) // colour planes
    header.writeUInt16LE(32, at + 6) // bits per pixel
    header.writeUInt32LE(png.length, at + 8)
    header.writeUInt32LE(offset, at + 12)
    offset += png.length
  })
  return Buffer.concat([header, ...images.map((i) => i.png)])
}

export async function faviconFromSvg(svg: Buffer): Promise<Buffer> {
  const images = await Promise.all(SIZES.map(async (size) => ({ size, png: await sharp(svg, { density: 300 }).resize(size, size).png().toBuffer() })))
  return icoFile(images)
}

export function appIcon(svgFile: string): Plugin {
  return {
    name: 'tessavo-app-icon',
    apply: 'build',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'favicon.ico', source: await faviconFromSvg(fs.readFileSync(path.resolve(svgFile))) })
    },
  }
}
