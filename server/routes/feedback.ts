/*
 * Stores feedback whose pictures must be the sender's own uploads of the feedback type.
 */
import type { FastifyInstance } from 'fastify'
import { ApiFailure, CODE, ok } from '../envelope'
import { parse } from '../schemas'
import { FEEDBACK_FILE_TYPE, feedbackSchema, MSG } from '../services/personal/schemas'

export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  app.post('/staff/common/saveFeedback', async (request) => {
    const body = parse(feedbackSchema, request.body ?? {})
    // Checks all pictures before anything is stored; one bad path refuses the whole feedback.
    for (const route of body.pic) {
      if (!(await app.services.uploads.ownsRoute(request.staffId, route, FEEDBACK_FILE_TYPE))) {
        throw new ApiFailure(MSG.feedbackPicInvalid, CODE.BAD_REQUEST)
      }
    }
    // A path sent twice is kept once, at its first position.
    await app.repos.feedback.add(request.staffId, { ...body, pic: [...new Set(body.pic)] }, app.now())
    return ok(null)
  })
}
