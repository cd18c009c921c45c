import cvModule from '@techstark/opencv-js'

export type Cv = typeof cvModule

let ready: Promise<{ cv: Cv }> | undefined

/**
 * OpenCV's WebAssembly build, once its runtime is up. Handed out inside an object: the
 * module is itself a thenable that resolves to itself, which a promise would chase forever.
 */
export function loadCv(): Promise<{ cv: Cv }> {
  ready ??= new Promise((resolve) => {
    const m = cvModule as Cv & { onRuntimeInitialized?: () => void; Mat?: unknown }
    if (m.Mat) resolve({ cv: m })
    else m.onRuntimeInitialized = () => resolve({ cv: m })
  })
  return ready
}

/** Runs `work` and frees every Mat it registered, whatever happens. */
export function withMats<T>(work: (keep: <M extends { delete(): void }>(mat: M) => M) => T): T {
  const mats: { delete(): void }[] = []
  try {
    return work((mat) => {
      mats.push(mat)
      return mat
    })
  } finally {
    for (const m of mats) m.delete()
  }
}
