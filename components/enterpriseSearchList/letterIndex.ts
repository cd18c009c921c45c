// The directory list's letter column and search, free of the view.
import type { Directory, DirectoryEntry } from '../../api/types'

export const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))
/** Height of a group header and of one entry line (40 px and a 1 px rule). */
export const GROUP_HEADER_PX = 30
export const ENTRY_LINE_PX = 41
/** The bubble stays this long after the finger lifts. */
export const BUBBLE_HIDE_MS = 1000

export interface Band {
  letter: string
  top: number
  bottom: number
}

export const NO_BAND: Band = { letter: '', top: 0, bottom: 0 }

/** Letter k owns k·H/26 to (k+1)·H/26 in page coordinates from the window's top. */
export function letterBands(windowHeight: number): Band[] {
  const h = windowHeight / LETTERS.length
  return LETTERS.map((letter, k) => ({ letter, top: k * h, bottom: (k + 1) * h }))
}

/** The first band holding y; none gives the empty band. */
export function bandAt(bands: readonly Band[], y: number): Band {
  return bands.find((b) => b.top <= y && y <= b.bottom) ?? NO_BAND
}

/** Offset of a letter's group: 30 px per group and 41 px per entry above it; 0 without a group. */
export function letterOffset(directory: Directory, letter: string): number {
  let groups = 0
  let entries = 0
  for (const [key, list] of Object.entries(directory)) {
    if (key === letter) return GROUP_HEADER_PX * groups + ENTRY_LINE_PX * entries
    groups += 1
    entries += list.length
  }
  return 0
}

/**
 * Whether a move has left the remembered band: upwards past its top, or otherwise past its
 * bottom. `last` is the position where the band was found.
 */
export function leftBand(band: Band, last: number, y: number): boolean {
  return last - y > 0 ? y < band.top : y > band.bottom
}

/** Entries whose name or transcription holds the text literally, case kept, in directory order. */
export function searchDirectory(directory: Directory, text: string): DirectoryEntry[] {
  const found: DirectoryEntry[] = []
  for (const list of Object.values(directory)) {
    for (const entry of list) {
      if (entry.name.includes(text) || (entry.namePinyin !== undefined && entry.namePinyin.includes(text))) found.push(entry)
    }
  }
  return found
}
