import { Capacitor } from '@capacitor/core'

type FilesystemModule = Pick<typeof import('@capacitor/filesystem'), 'Filesystem' | 'Directory' | 'Encoding'>

/** A backend answer as it came: its body text, its content type and when it arrived (ISO 8601). */
export interface StoredAnswer {
  readonly body: string
  readonly contentType: string
  readonly receivedAt: string
}

/**
 * The last answer of each endpoint, kept on the device where no service worker keeps them (the
 * phone shells), to stand in when the network fails. One answer per endpoint: each write
 * replaces the endpoint's previous one.
 */
export interface AnswerStore {
  /** The endpoint's last answer; undefined when there is none or it cannot be read. */
  read(endpoint: string): Promise<StoredAnswer | undefined>
  write(endpoint: string, answer: StoredAnswer): Promise<void>
}

/** A file name for an endpoint path: "/v2/my-traffic" is "v2_my-traffic.json"; nothing else can be named. */
export function answerFileName(endpoint: string): string {
  const name = endpoint
    .replace(/^\/+|\/+$/g, '')
    .replace(/[^A-Za-z0-9-]+/g, '_')
    .slice(0, 100)
  return `${name === '' ? 'root' : name}.json`
}

function isStoredAnswer(value: unknown): value is StoredAnswer {
  if (typeof value !== 'object' || value === null) return false
  const { body, contentType, receivedAt } = value as Record<string, unknown>
  return (
    typeof body === 'string' &&
    typeof contentType === 'string' &&
    typeof receivedAt === 'string' &&
    !Number.isNaN(Date.parse(receivedAt))
  )
}

const FOLDER = 'answers'

/** Answers as files in the app's data folder, through the Filesystem plugin. */
export class CapacitorAnswerStore implements AnswerStore {
  private _module: Promise<FilesystemModule> | undefined
  // One write after the other per endpoint, so the latest answer is the one left on the disk.
  private readonly _writes = new Map<string, Promise<void>>()

  /** @param _loadFilesystem loads the plugin; called at the first use */
  constructor(
    private readonly _loadFilesystem: () => Promise<FilesystemModule> = () => import('@capacitor/filesystem'),
  ) {}

  async read(endpoint: string): Promise<StoredAnswer | undefined> {
    try {
      await this._writes.get(endpoint)
      const { Filesystem, Directory, Encoding } = await this._filesystem()
      const { data } = await Filesystem.readFile({
        path: `${FOLDER}/${answerFileName(endpoint)}`,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      })
      const parsed: unknown = JSON.parse(typeof data === 'string' ? data : await data.text())
      return isStoredAnswer(parsed) ? parsed : undefined
    } catch {
      // No file yet, or one left half-written: there is nothing to stand in.
      return undefined
    }
  }

  write(endpoint: string, answer: StoredAnswer): Promise<void> {
    const previous = this._writes.get(endpoint) ?? Promise.resolve()
    const next = previous
      .catch(() => undefined)
      .then(async () => {
        const { Filesystem, Directory, Encoding } = await this._filesystem()
        await Filesystem.writeFile({
          path: `${FOLDER}/${answerFileName(endpoint)}`,
          directory: Directory.Data,
          encoding: Encoding.UTF8,
          data: JSON.stringify(answer),
          recursive: true,
        })
      })
    this._writes.set(endpoint, next)
    void next
      .finally(() => {
        if (this._writes.get(endpoint) === next) this._writes.delete(endpoint)
      })
      .catch(() => undefined)
    return next
  }

  private _filesystem(): Promise<FilesystemModule> {
    return (this._module ??= this._loadFilesystem())
  }
}

/** The phone shells keep answers themselves; a browser build has its service worker for that. */
export function createAnswerStore(): AnswerStore | undefined {
  return Capacitor.isNativePlatform() ? new CapacitorAnswerStore() : undefined
}
