// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { SEED_MEDIA_DIR } from '../seed/media/index'
import { probePdf, ProbeError } from './mediaProbe'

describe('probePdf', () => {
  it('reads page count and outline, leaving this thread\'s built-ins as they were', { timeout: 60_000 }, async () => {
    const natives = [JSON.stringify, JSON.parse, Array.prototype.push]
    const facts = await probePdf(fs.readFileSync(path.join(SEED_MEDIA_DIR, 'safety-handbook.pdf')))
    expect(facts.pages).toBeGreaterThan(1)
    expect(facts.chapters.length).toBeGreaterThan(0)
    expect(facts.chapters.every((c) => c.page >= 1 && c.page <= facts.pages)).toBe(true)
    // pdf.js's Node build replaces these with slower copies wherever it is loaded.
    expect([JSON.stringify, JSON.parse, Array.prototype.push]).toEqual(natives)
    // and it reads on with the built-ins put back.
    expect(await probePdf(fs.readFileSync(path.join(SEED_MEDIA_DIR, 'safety-handbook.pdf')))).toEqual(facts)
  })

  it('refuses bytes that are no PDF', { timeout: 60_000 }, async () => {
    await expect(probePdf(Buffer.from('%PDF-1.7 but nothing after'))).rejects.toBeInstanceOf(ProbeError)
  })
})
