// One OCR worker thread: loads the models on its first job and keeps them.
import sharp from 'sharp'
import type { OcrLine } from './parsers'
import { serveJobs } from './pool'
import type { OcrJob } from './engine'
import { recognise } from './recognise'

// Each picture is decoded once; libvips' cache and thread pool only add resident memory here.
sharp.cache(false)
sharp.concurrency(1)

serveJobs<OcrJob, OcrLine[]>(({ image }) => recognise(image))
