// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../api/types'
import { DOC_MSG } from '../services/documents'
import { buildTestApp, type TestApp } from '../test/build'
import { addJobcert, admin, cardBody, jobcertBody, licenceBody, type Practitioner, practitioner } from '../test/documents'
import { addTenant, setUser } from '../test/rows'
import { STEP_MSG } from './steps'

/**
 * The helpers below read t and me when they are called, so they work on the app and practitioner
 * of the running test.
 */
let t: TestApp
let me: Practitioner
beforeEach(async () => {
  t = await buildTestApp()
  me = await practitioner(t)
})
afterEach(() => t.close())

// The face service writes the reference face; these tests only need its mark on the user.
const registerFace = (p: Practitioner) => setUser(t.app.db, p.id, { face_id: `face-${p.id}` })

/**
 * Keeps addStep as the record gives it, undefined before a category is chosen, and reduces the
 * face to whether its key is there. Tests can then compare both with one toEqual.
 */
const progress = async (p: Practitioner = me) => {
  const r = await p.record()
  return { addStep: r.addStep, faceId: r.faceId !== undefined }
}

/**
 * Functions rather than ready requests, because me is not assigned until beforeEach has run. The
 * keys double as step names for the tables below, which call wizard[step]().
 */
const wizard = {
  choose: (category: number) => me.get('/staff/stepChooseStaffType', { staffTypeId: String(category) }),
  card: async () => me.post('/staff/stepSaveCard', await cardBody(me)),
  licence: async () => me.post('/staff/stepSaveLicense', await licenceBody(me)),
  jobcert: async () => me.post<{ jobcertId: number }>('/staff/stepSaveJobcert', await jobcertBody(me)),
  submit: () => me.post('/staff/stepSubmitEnd'),
}

const expectOk = (res: Envelope) => expect(res).toMatchObject({ code: 0 })

describe('onboarding progress as the post-login routine resumes it', () => {
  // These two categories are the ones in NEEDS_LICENCE, so their step runs 1, 2, 3, 8.
  it.each([1, 4])('category %i: identity, face, licence, certificate, submit', async (category) => {
    expectOk(await wizard.choose(category))
    expect(await progress()).toEqual({ addStep: { step: 1, staffType: category }, faceId: false })
    expectOk(await wizard.card())
    // Saving the identity gives step 2, and registering the face leaves it at 2. Only the pair of
    // step and face tells whether the face is still to be done.
    expect(await progress()).toEqual({ addStep: { step: 2, staffType: category }, faceId: false })
    await registerFace(me)
    expect(await progress()).toEqual({ addStep: { step: 2, staffType: category }, faceId: true })
    expectOk(await wizard.licence())
    expect(await progress()).toMatchObject({ addStep: { step: 3, staffType: category } })
    expectOk(await wizard.jobcert())
    // Saving a certificate does not raise the step. It stays at 3 until the submit writes 8.
    expect(await progress()).toMatchObject({ addStep: { step: 3 } })
    expectOk(await wizard.submit())
    expect(await progress()).toMatchObject({ addStep: { step: 8, staffType: category } })
  })

  // Without the licence step 3 is skipped: progress goes from 1 to 2 and, on submit, straight to
  // 8.
  it.each([2, 3])('category %i: no licence between face and certificate', async (category) => {
    await wizard.choose(category)
    await wizard.card()
    await registerFace(me)
    expectOk(await wizard.jobcert())
    expect(await progress()).toEqual({ addStep: { step: 2, staffType: category }, faceId: true })
    expectOk(await wizard.submit())
    expect(await progress()).toMatchObject({ addStep: { step: 8 } })
  })

  it('saving the identity again later does not move progress back', async () => {
    await wizard.choose(1)
    await wizard.card()
    await registerFace(me)
    await wizard.licence()
    // This save asks for step 2 while the user stands at 3. raiseStep must keep the higher number,
    // or the practitioner would be sent back to the licence page.
    expectOk(await wizard.card())
    expect((await progress()).addStep).toEqual({ step: 3, staffType: 1 })
  })

  it('choosing a category again starts the wizard over; after submitting it is refused', async () => {
    await wizard.choose(1)
    await wizard.card()
    // Choosing a category is the one action that lowers the step: it was 2 after the identity and
    // is 1 again, with the new category stored.
    expectOk(await wizard.choose(2))
    expect((await progress()).addStep).toEqual({ step: 1, staffType: 2 })

    // The face may come before the identity here, since saving the identity asks for nothing but a
    // chosen category.
    await registerFace(me)
    await wizard.card()
    await wizard.jobcert()
    await wizard.submit()
    // There is still no enterprise, so the refusal comes from step 8 itself, and the stored
    // category must remain 2.
    expect(await wizard.choose(3)).toMatchObject({ msg: STEP_MSG.finished })
    expect((await progress()).addStep).toEqual({ step: 8, staffType: 2 })
  })
})

describe('the step order is enforced', () => {
  // Each setup runs the one before it and adds a single step, so a state holds what its name says
  // plus all that precedes it. They ignore the answers; a setup that failed would show up as a
  // different message in the table.
  type Setup = (category: number) => Promise<void>
  const none: Setup = async () => {}
  const chosen: Setup = async (c) => void (await wizard.choose(c))
  const withCard: Setup = async (c) => {
    await chosen(c)
    await wizard.card()
  }
  const withFace: Setup = async (c) => {
    await withCard(c)
    await registerFace(me)
  }
  const withLicence: Setup = async (c) => {
    await withFace(c)
    await wizard.licence()
  }

  // A refusal names the first thing missing in wizard order, not everything. A category 3 user
  // with just the identity who submits lacks both face and certificate and is told about the face.
  // With the face on file, category 4 is asked for the licence while category 2 is asked for the
  // certificate. The const assertion keeps the step names literal, so they can index wizard.
  it.each([
    { state: 'nothing', setup: none, category: 1, step: 'submit', message: STEP_MSG.noCategory },
    { state: 'nothing', setup: none, category: 1, step: 'card', message: STEP_MSG.noCategory },
    { state: 'a category', setup: chosen, category: 2, step: 'submit', message: STEP_MSG.noCard },
    { state: 'a category', setup: chosen, category: 1, step: 'licence', message: STEP_MSG.noCard },
    { state: 'the identity', setup: withCard, category: 3, step: 'submit', message: STEP_MSG.noFace },
    { state: 'the identity', setup: withCard, category: 1, step: 'licence', message: STEP_MSG.noFace },
    { state: 'the identity', setup: withCard, category: 2, step: 'jobcert', message: STEP_MSG.noFace },
    { state: 'the face of a driver', setup: withFace, category: 1, step: 'jobcert', message: STEP_MSG.noLicence },
    {
      state: 'the face of a multi-certificate holder',
      setup: withFace,
      category: 4,
      step: 'submit',
      message: STEP_MSG.noLicence,
    },
    { state: 'the face of an escort', setup: withFace, category: 2, step: 'submit', message: STEP_MSG.noJobcert },
    { state: 'the licence', setup: withLicence, category: 1, step: 'submit', message: STEP_MSG.noJobcert },
  ] as const)('with $state (category $category), $step is refused', async ({ setup, category, step, message }) => {
    await setup(category)
    // Taken after the setup, so the comparison shows that the refused request itself moved neither
    // the step nor the face.
    const before = await progress()
    expect(await wizard[step]()).toMatchObject({ msg: message })
    expect(await progress()).toEqual(before)
  })
})

describe('an approved identity in the wizard', () => {
  it('may be sent again unchanged when the face capture is retried, but not changed', async () => {
    await wizard.choose(2)
    // Kept in a variable so that the later requests repeat these very values and differ just where
    // the test says so.
    const body = await cardBody(me)
    await me.post('/staff/stepSaveCard', body)
    await admin(t, 'audit', 'card', me.phone, 'approve', '--expire', '2030-01-01')

    // The step page fills the form from the identity on file, the auditor's end of validity included.
    const onFile = { ...body, cardExpire: '2030-01-01' }
    expectOk(await me.post('/staff/stepSaveCard', onFile))
    // Approval must survive the repeated save: 8 stays 8 instead of falling back to 1, the state
    // of a document waiting for review.
    expect(await me.record()).toMatchObject({ cardApprove: 8, addStep: { step: 2 } })
    // One differing field is enough to lock the card. The dates match those on file, so the
    // education is the sole reason for the refusal.
    const changed = await me.post('/staff/stepSaveCard', { ...onFile, education: '大专' })
    expect(changed).toMatchObject({ msg: DOC_MSG.cardLocked })
  })
})

describe('once the practitioner has an enterprise', () => {
  // The category has to be chosen before the enterprise is set, since afterwards that request is
  // refused too. It leaves step 1 and category 1 as the state that the refusals must not change.
  beforeEach(async () => {
    await wizard.choose(1)
    await setUser(t.app.db, me.id, { tenant_id: await addTenant(t.app.db, '平安危运') })
  })

  const steps = ['choose', 'card', 'licence', 'jobcert', 'submit'] as const
  it.each(steps)('%s through the wizard is refused', async (step) => {
    // Category 2 differs from the stored 1, so a choice that slipped through would be visible in
    // the progress.
    const res = step === 'choose' ? await wizard.choose(2) : await wizard[step]()
    // The enterprise is checked before the step order. The licence therefore gets this message
    // here, although the identity is missing as well.
    expect(res).toMatchObject({ msg: STEP_MSG.hasTenant })
    expect((await progress()).addStep).toEqual({ step: 1, staffType: 1 })
  })

  it('editing a certificate through the wizard is refused too', async () => {
    // The edit names a certificate that exists, so the refusal cannot come from an unknown id.
    const jobcertId = await addJobcert(me)
    const res = await me.post('/staff/stepEditJobcert', await jobcertBody(me, { jobcertId }))
    expect(res).toMatchObject({ msg: STEP_MSG.hasTenant })
  })

  it('the plain endpoints save as before', async () => {
    // No face has been registered and the step is still 1, yet all three saves succeed: the plain
    // endpoints do not ask for wizard order. Each document then waits for review with state 1.
    expectOk(await me.post('/staff/editCard', await cardBody(me)))
    expectOk(await me.post('/staff/saveLicense', await licenceBody(me)))
    expectOk(await me.post('/staff/saveJobcert', await jobcertBody(me)))
    expect(await me.record()).toMatchObject({ cardApprove: 1, licenseApprove: 1, jobApprove: 1 })
  })
})

describe('certificates through the wizard', () => {
  it('are added and changed like the plain ones, and wait for review', async () => {
    // Category 3 needs no licence, which makes this the shorter way to a first certificate.
    await wizard.choose(3)
    await wizard.card()
    await registerFace(me)
    const { jobcertId } = (await wizard.jobcert()).data
    // The rejection leaves a remark on the certificate, so the test can see that the edit clears
    // it and puts the state back to 1.
    await admin(t, 'audit', 'jobcert', me.phone, 'reject', '--remark', '照片模糊')
    expectOk(await me.post('/staff/stepEditJobcert', await jobcertBody(me, { jobcertId, jobcertNo: 'N-2' })))
    const { data } = await me.get<{ jobcertNo: string; approve: number; remark: string }>('/staff/getJobcertById', {
      jobcertId: String(jobcertId),
    })
    expect(data).toMatchObject({ jobcertNo: 'N-2', approve: 1, remark: '' })
  })

  it('keep working after the wizard while there is no enterprise', async () => {
    await wizard.choose(2)
    await wizard.card()
    await registerFace(me)
    await wizard.jobcert()
    await wizard.submit()
    // A certificate is still accepted at step 8, because the order check looks at what is on file
    // and not at whether the wizard was submitted.
    expectOk(await wizard.jobcert())
  })
})

it('refuses a category outside 1 to 4', async () => {
  // '0' and '5' lie just outside the range, 'x' coerces to NaN, and an empty string coerces to 0.
  for (const staffTypeId of ['0', '5', 'x', '']) {
    expect(await me.get('/staff/stepChooseStaffType', { staffTypeId })).toMatchObject({ msg: STEP_MSG.badCategory })
  }
  // None of the refused choices may start the wizard: addStep is still absent, as for a new user.
  expect((await progress()).addStep).toBeUndefined()
})
