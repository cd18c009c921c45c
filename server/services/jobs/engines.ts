import type { DetectedFace, FaceMatcher } from '../face/matcher'
import type { OcrEngine } from '../ocr/engine'
import type { OcrLine } from '../ocr/parsers'
import type { JobClient } from './queue'

// The recognisers of an app server whose recognition runs in `npm run worker` processes.

export function queuedOcrEngine(jobs: JobClient): OcrEngine {
  return {
    name: 'real',
    read: (image) => jobs.run<OcrLine[]>('ocr', image),
    close: () => jobs.close(),
  }
}

export function queuedFaceMatcher(jobs: JobClient): FaceMatcher {
  return {
    name: 'real',
    detect: (image) => jobs.run<DetectedFace[] | null>('face', image),
    close: () => jobs.close(),
  }
}
