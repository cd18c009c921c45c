/*
 * Crops one sample photo several ways and logs each JPEG's byte size and detected face scores.
 */
import sharp from 'sharp'
import { realFaceMatcher } from './server/services/face/matcher'
const m = realFaceMatcher()
const src = 'node_modules/@vladmandic/face-api/demo/sample5.jpg'
// The first and last rows share one crop, so they differ only in output width, 350 against 200.
for (const [l, t, w, h, W] of [[690, 20, 350, 420, 350], [640, 0, 460, 520, 320], [620, 0, 520, 560, 360], [690, 20, 350, 420, 200]]) {
  const b = await sharp(src).extract({ left: l, top: t, width: w, height: h }).resize({ width: W }).jpeg({ quality: 82, mozjpeg: true }).toBuffer()
  const r = await m.detect(b)
  console.log(l, t, w, h, W, b.length, r?.map(f => f.score.toFixed(2)))
}
await m.close()
