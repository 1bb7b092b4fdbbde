// @vitest-environment node
import { bench, describe } from 'vitest'
import { createSampleBackend } from './app'
import { generateCameras } from './data'
import { AUTH, TEST_SETTINGS } from './testSupport'

describe('sample backend data', () => {
  bench('generate 10,000 cameras', () => {
    generateCameras(1, 10_000)
  })

  // Built once outside the timed callback, so the second bench measures the request and the
  // reading of its whole body, not the generation of the cameras.
  const backend = createSampleBackend({ settings: TEST_SETTINGS, cameraCount: 10_000 })
  bench('answer /v1/cameras with 10,000 cameras', async () => {
    await (await backend.app.request('/v1/cameras', { headers: AUTH })).text()
  })
})
