// @vitest-environment node
/// <reference types="node" />
import { readFileSync } from 'node:fs'

// The Firestore emulator cannot run here, so the favourites rule's id bound is checked on the
// rules' own text: the pattern it writes, read as Firestore reads it (the whole id must match).
const rules = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8')

function idPattern(): RegExp {
  const found = /function isCameraId\(id\) \{\s*return id is string && id\.matches\('([^']+)'\);/.exec(rules)
  if (!found) throw new Error('firestore.rules has no isCameraId(id) with a matches() pattern')
  return new RegExp(`^(?:${found[1]})$`)
}

describe('firestore.rules', () => {
  it('checks the id on every write of a favourite, and the record holds that same id', () => {
    expect(rules).toMatch(
      /allow create, update: if isOwner\(uid\) && isCameraId\(id\) && isFavouriteRecord\(id\);/,
    )
    expect(rules).toMatch(/&& data\.id == id/)
  })

  it.each<[string, boolean]>([
    ['42', true],
    ['cam_7-north', true],
    ['A'.repeat(64), true],
    ['', false],
    ['A'.repeat(65), false],
    ['a/b', false],
    ['..', false],
    ['camera 1', false],
    ['kāpiti', false],
    ['x\n', false],
  ])('takes %j as a camera id: %s', (id, allowed) => {
    expect(idPattern().test(id)).toBe(allowed)
  })
})
