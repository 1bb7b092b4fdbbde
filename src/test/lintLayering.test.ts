/*
 * Runs the project's own ESLint setup over short pieces of code to prove that the layering rules
 * hold. One ESLint instance is made up front and shared; rulesBroken lints a text under a
 * pretended path and gives back the ids of the rules it broke. The first table and the storage and
 * fetch table expect refusals, and the last table expects no message at all, so rules that are too
 * loose and rules that are too strict both fail here.
 */
import { ESLint } from 'eslint'

// Scratch files linted as if they stood at the given paths: each breaks one layering rule, and
// the same code where it is allowed passes. The imported modules exist, so imports resolve.
let eslint: ESLint

beforeAll(() => {
  // The relative paths below are resolved against this folder, so the tests have to be started
  // from the project root.
  eslint = new ESLint({ cwd: process.cwd() })
})

/**
 * The file at `path` need not exist: the path decides which configuration applies and where
 * relative imports start from. A message without a rule id, such as a syntax error, is returned as
 * its text, so a mistake in a scratch snippet shows up in the failed comparison.
 */
async function rulesBroken(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path })
  return result.messages.map((message) => message.ruleId ?? message.message)
}

// The first lint loads the parser and the import resolver: slow on a busy machine.
describe('the layering lint', { timeout: 60_000 }, () => {
  // Each row is a case name, the pretended path and the code. The imports are written relative to
  // that path, so moving a row to another folder means rewriting its import too. The export puts
  // the import to use.
  it.each<[string, string, string]>([
    [
      'a repository drawing with React',
      'src/repository/cameras/Scratch.ts',
      "import { useState } from 'react'\nexport const x = useState",
    ],
    [
      'a repository using Material UI',
      'src/repository/cameras/Scratch.ts',
      "import Box from '@mui/material/Box'\nexport const x = Box",
    ],
    [
      "a repository calling the platform's fetch",
      'src/repository/cameras/Scratch.ts',
      "import { networkFetch } from '../../platform/NetworkFetch'\nexport const x = networkFetch",
    ],
    [
      "a screen calling the platform's fetch",
      'src/feature/map/Scratch.ts',
      "import { networkFetch } from '../../platform/NetworkFetch'\nexport const x = networkFetch",
    ],
    [
      "start-up calling the platform's fetch",
      'src/Scratch.ts',
      "import { networkFetch } from './platform/NetworkFetch'\nexport const x = networkFetch",
    ],
    [
      'util/ reading the preferences',
      'src/util/Scratch.ts',
      "import { Preferences } from '../preferences/Preferences'\nexport const x = Preferences",
    ],
    [
      'util/ reaching the backend client',
      'src/util/Scratch.ts',
      "import type { RQLApi } from '../api/RQLApi'\nexport type X = RQLApi",
    ],
    [
      'util/ using the registry',
      'src/util/Scratch.ts',
      "import { inject } from '../inject'\nexport const x = inject",
    ],
    [
      'util/ using the theme colours',
      'src/util/Scratch.ts',
      "import { RQLColors } from '../core/RQLColors'\nexport const x = RQLColors",
    ],
    [
      'the platform layer reaching a repository',
      'src/platform/Scratch.ts',
      "import { CameraRepository } from '../repository/cameras/CameraRepository'\nexport const x = CameraRepository",
    ],
    [
      'a feature reaching into another feature',
      'src/feature/map/Scratch.ts',
      "import { MyTrafficBloc } from '../mytraffic/MyTrafficBloc'\nexport const x = MyTrafficBloc",
    ],
    [
      'a feature reaching a view model of another',
      'src/feature/settings/Scratch.ts',
      "import { RoadEventsViewModel } from '../roadevents/RoadEventsViewModel'\nexport const x = RoadEventsViewModel",
    ],
  ])('refuses %s', async (_case, path, code) => {
    // Other messages may be present as well. The pattern is anchored at its end alone, so a
    // plugin's prefix before the rule name is accepted.
    expect(await rulesBroken(path, code)).toEqual(
      expect.arrayContaining([expect.stringMatching(/no-restricted-(imports|paths)$/)]),
    )
  })

  // These are reached as globals, without an import, so the import rules above can't catch them.
  it.each<[string, string]>([
    ['window.localStorage', 'export const x = window.localStorage'],
    ['globalThis.indexedDB', 'export const x = globalThis.indexedDB'],
    ['sessionStorage', 'export const x = sessionStorage'],
    ['globalThis.caches', 'export const x = globalThis.caches'],
    ['fetch', "export const x = fetch('/v1/cameras')"],
  ])('refuses %s outside platform/, and allows it inside', async (_case, code) => {
    // Either rule will do, as some rows use a bare name such as sessionStorage and others go
    // through window or globalThis. Here the pattern is anchored at both ends, so a prefixed rule
    // name would not match.
    expect(await rulesBroken('src/repository/cameras/Scratch.ts', code)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^no-restricted-(globals|properties)$/)]),
    )
    // The same code under another path must give no message of any kind, which shows that the path
    // alone made the difference.
    expect(await rulesBroken('src/platform/Scratch.ts', code)).toEqual([])
  })

  // The permitted counterparts of the refusals above: for instance, networkFetch is refused in a
  // repository, a screen and start-up, but passes in src/api.
  it.each<[string, string, string]>([
    [
      'the home shell placing a page',
      'src/feature/home/Scratch.ts',
      "import { MapPage } from '../map/MapPage'\nexport const x = MapPage",
    ],
    [
      'the map showing the cameras state',
      'src/feature/map/Scratch.ts',
      "import { CamerasBloc } from '../allcameras/CamerasBloc'\nexport const x = CamerasBloc",
    ],
    [
      "the platform's fetch in the backend client",
      'src/api/Scratch.ts',
      "import { networkFetch } from '../platform/NetworkFetch'\nexport const x = networkFetch",
    ],
    [
      'a screen using React',
      'src/feature/map/Scratch.tsx',
      "import { useState } from 'react'\nexport const x = useState",
    ],
  ])('allows %s', async (_case, path, code) => {
    expect(await rulesBroken(path, code)).toEqual([])
  })
})
