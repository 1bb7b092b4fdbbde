// @vitest-environment node
import { answerFileName, CapacitorAnswerStore, type StoredAnswer } from './AnswerStore'

/** The Filesystem plugin as a native shell answers, over text files held in memory. */
function fakeFilesystem(files = new Map<string, string>()) {
  const Filesystem = {
    readFile: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
      // Files are keyed by directory and path together, so a key such as
      // 'DATA:answers/v1_cameras.json' shows both the folder and the name the store chose.
      const data = files.get(`${directory}:${path}`)
      if (data === undefined) throw new Error('File does not exist')
      return { data }
    }),
    writeFile: vi.fn(async ({ path, directory, data }: { path: string; directory: string; data: string }) => {
      // The timer keeps a write unfinished after it has been called, so a read that skipped the
      // queue would find no file or older text.
      await new Promise((resolve) => setTimeout(resolve, 1))
      files.set(`${directory}:${path}`, data)
      return { uri: path }
    }),
  }
  const load = vi.fn(async () => ({ Filesystem, Directory: { Data: 'DATA' }, Encoding: { UTF8: 'utf8' } }))
  // Only the calls used here are faked.
  return { files, Filesystem, load: load as unknown as ConstructorParameters<typeof CapacitorAnswerStore>[0] }
}

const answer = (body: string, receivedAt = '2026-03-01T12:00:00.000Z'): StoredAnswer => ({
  body,
  contentType: 'application/json',
  receivedAt,
})

describe('CapacitorAnswerStore', () => {
  it('keeps the latest answer of each endpoint in the data folder, the last write winning', async () => {
    const { files, load } = fakeFilesystem()
    const store = new CapacitorAnswerStore(load)
    await expect(store.read('/v1/cameras')).resolves.toBeUndefined()
    // Neither write is awaited here: the second chains on the first through the store's queue for
    // that endpoint, so '[2]' lands last.
    void store.write('/v1/cameras', answer('[1]'))
    void store.write('/v1/cameras', answer('[2]'))
    await store.write('/v2/road-events', answer('{}'))
    // A read waits for the writes in flight.
    await expect(store.read('/v1/cameras')).resolves.toEqual(answer('[2]'))
    await expect(store.read('/v2/road-events')).resolves.toEqual(answer('{}'))
    // Three writes leave two files, because the second cameras answer replaced the first. Sorting
    // keeps the check free of the order in which the endpoints finished.
    expect([...files.keys()].sort()).toEqual([
      'DATA:answers/v1_cameras.json',
      'DATA:answers/v2_road-events.json',
    ])

    // A new process reads what the last one left.
    await expect(new CapacitorAnswerStore(load).read('/v1/cameras')).resolves.toEqual(answer('[2]'))
  })

  it.each([
    ['a file cut short', '{"body":"[1]","contentT'],
    [
      'a file of another shape',
      '{"body":1,"contentType":"application/json","receivedAt":"2026-03-01T12:00:00Z"}',
    ],
    ['an unreadable time', '{"body":"[]","contentType":"application/json","receivedAt":"soon"}'],
  ])('has nothing for %s', async (_case, text) => {
    // The text sits under the name the store derives for '/v1/cameras', so each case gets as far
    // as parsing. The cut text throws in JSON.parse; the other two parse but fail the shape check,
    // on a numeric body and on a time that Date.parse turns into NaN.
    const { load } = fakeFilesystem(new Map([['DATA:answers/v1_cameras.json', text]]))
    await expect(new CapacitorAnswerStore(load).read('/v1/cameras')).resolves.toBeUndefined()
  })

  it.each([
    ['/v1/cameras', 'v1_cameras.json'],
    ['/v2/my-traffic', 'v2_my-traffic.json'],
    ['/../../etc/passwd', '_etc_passwd.json'],
    ['/', 'root.json'],
  ])('names the file of %s %s, inside its folder', (endpoint, name) => {
    // '/../../etc/passwd' first loses its leading slash, then each run of other characters becomes
    // one underscore: '../../' gives '_' and the later '/' gives '_'. A lone '/' is stripped to
    // nothing and falls back to 'root'.
    expect(answerFileName(endpoint)).toBe(name)
  })
})
