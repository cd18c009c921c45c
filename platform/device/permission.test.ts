/*
 * Checks how `iosCameraPermision` combines the two mocked permission helpers: a definite browser
 * answer settles the result alone, and otherwise the probe decides.
 */
import { describe, expect, it, vi } from 'vitest'
import { probeCamera, queryPermission, type PermissionState } from '../permissions'
import { iosCameraPermision } from './permission'

vi.mock('../permissions', () => ({ queryPermission: vi.fn(), probeCamera: vi.fn() }))

describe('iosCameraPermision', () => {
  // A null probe marks the rows where the camera must not be opened at all.
  it.each<[PermissionState, boolean | null, boolean]>([
    ['granted', null, true],
    ['denied', null, false],
    // The browser cannot tell: opening the camera once decides (and asks the user).
    ['prompt', true, true],
    ['prompt', false, false],
    ['unknown', true, true],
  ])('permission %s, probe %s → result %s', async (state, probe, expected) => {
    vi.mocked(queryPermission).mockResolvedValueOnce(state)
    // Clears the calls of the previous row, which the call count at the end would otherwise
    // include.
    vi.mocked(probeCamera).mockReset()
    if (probe !== null) vi.mocked(probeCamera).mockResolvedValueOnce(probe)

    const result = await new Promise((resolve) => iosCameraPermision({}, resolve))

    expect(result).toEqual({ result: expected })
    expect(queryPermission).toHaveBeenCalledWith('camera')
    expect(probeCamera).toHaveBeenCalledTimes(probe === null ? 0 : 1)
  })
})
