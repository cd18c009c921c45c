// A signature rendering thread: resvg's work grows with the strokes, so it never runs on the request thread.
import { serveJobs } from './ocr/pool'
import { renderSignature, type SignatureDrawing } from './signature'

serveJobs<SignatureDrawing, Uint8Array>(async (drawing) => renderSignature(drawing))
