import type { DatabaseFiles } from './LegacyDatabase'

type FilesystemModule = Pick<typeof import('@capacitor/filesystem'), 'Filesystem' | 'Directory'>

/**
 * Database files of the phone shells, through the Filesystem plugin, where the app's earlier
 * native version kept them: on Android the app's "databases" folder, beside its "files" folder
 * (the plugin's data directory); on iOS the app's Documents folder. Paths are `file:` URIs, which
 * the plugin takes with no directory.
 */
export class CapacitorDatabaseFiles implements DatabaseFiles {
  private _module: Promise<FilesystemModule> | undefined

  /**
   * @param _platform the shell's platform
   * @param _loadFilesystem loads the plugin; called at the first use
   */
  constructor(
    private readonly _platform: 'android' | 'ios',
    private readonly _loadFilesystem: () => Promise<FilesystemModule> = () => import('@capacitor/filesystem'),
  ) {}

  async databasesDirectory(): Promise<string> {
    const { Filesystem, Directory } = await this._filesystem()
    if (this._platform === 'ios')
      return (await Filesystem.getUri({ directory: Directory.Documents, path: '' })).uri
    const files = (await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri.replace(/\/+$/, '')
    return files.replace(/[^/]+$/, 'databases')
  }

  async exists(path: string): Promise<boolean> {
    const { Filesystem } = await this._filesystem()
    try {
      return (await Filesystem.stat({ path })).type === 'file'
    } catch {
      // The plugin fails the same way for a missing file and for one it cannot look at; neither
      // can be read.
      return false
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const { Filesystem } = await this._filesystem()
    // Without an encoding the plugin hands a native file over as Base64.
    const { data } = await Filesystem.readFile({ path })
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer())
    return Uint8Array.from(atob(data), (char) => char.charCodeAt(0))
  }

  async remove(path: string): Promise<void> {
    if (!(await this.exists(path))) return
    const { Filesystem } = await this._filesystem()
    await Filesystem.deleteFile({ path })
  }

  private _filesystem(): Promise<FilesystemModule> {
    this._module ??= this._loadFilesystem()
    return this._module
  }
}
