// What a production build loads first, and what it is made of: the chunks that index.html
// loads before any user action (its module scripts and modulepreloads, and every chunk they
// import statically), their gzip size, and the share of each package or source folder in them.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, posix, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

/**
 * A Vite plugin that only observes: after the bundle is written it records, per chunk, its
 * static and dynamic imports and the modules in it. `chunks` maps a file name to that record.
 */
export function bundleCollector() {
  const chunks = new Map()
  return {
    chunks,
    plugin: {
      name: 'roadquill-bench-bundle-collector',
      apply: 'build',
      writeBundle(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk') continue
          chunks.set(item.fileName, {
            fileName: item.fileName,
            isEntry: item.isEntry,
            isDynamicEntry: item.isDynamicEntry,
            facadeModuleId: item.facadeModuleId,
            imports: [...item.imports],
            dynamicImports: [...item.dynamicImports],
            modules: Object.fromEntries(
              Object.entries(item.modules).map(([id, info]) => [id, info.renderedLength]),
            ),
          })
        }
      },
    },
  }
}

/** The module scripts and modulepreloads of an HTML page, as paths relative to the site root. */
export function initialScripts(html) {
  const found = []
  const tags = html.match(/<(script|link)\b[^>]*>/gi) ?? []
  for (const tag of tags) {
    const attr = (name) => tag.match(new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i'))
    const value = (m) => (m ? (m[1] ?? m[2] ?? m[3]) : undefined)
    if (/^<script/i.test(tag)) {
      const src = value(attr('src'))
      if (src && value(attr('type')) === 'module') found.push(src)
      else if (src) found.push(src)
    } else {
      const rel = (value(attr('rel')) ?? '').toLowerCase().split(/\s+/)
      const href = value(attr('href'))
      if (href && rel.includes('modulepreload')) found.push(href)
    }
  }
  return [
    ...new Set(
      found.filter((url) => !/^[a-z]+:/i.test(url)).map((url) => url.replace(/^\//, '').split(/[?#]/)[0]),
    ),
  ]
}

/** The chunks reachable from `start` through static imports only, in visiting order. */
export function staticClosure(start, chunks) {
  const seen = new Set()
  const queue = [...start]
  while (queue.length) {
    const file = queue.shift()
    if (seen.has(file)) continue
    seen.add(file)
    for (const imported of chunks.get(file)?.imports ?? []) queue.push(imported)
  }
  return [...seen]
}

export function gzipBytes(buffer) {
  return gzipSync(buffer).length
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const BASE64_VALUE = new Map([...BASE64].map((c, i) => [c, i]))

/** Decodes one line's worth of a source map's VLQ segments into arrays of numbers. */
export function decodeVlqSegment(text) {
  const values = []
  let value = 0
  let shift = 0
  for (const char of text) {
    const digit = BASE64_VALUE.get(char)
    if (digit === undefined) throw new Error(`not a base64 digit in a source map: ${char}`)
    value += (digit & 31) << shift
    if (digit & 32) {
      shift += 5
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1)
      value = 0
      shift = 0
    }
  }
  return values
}

/**
 * Generated characters per source file of a minified chunk, read from its source map: each
 * mapped segment runs to the next segment or the end of its line. Characters without a source
 * (glue the bundler wrote) are counted under "(bundler)".
 */
export function bytesPerSource(code, map) {
  const lines = code.split('\n')
  const totals = new Map()
  const add = (source, n) => {
    if (n > 0) totals.set(source, (totals.get(source) ?? 0) + n)
  }
  let sourceIndex = 0
  const mapLines = map.mappings.split(';')
  for (let line = 0; line < lines.length; line++) {
    const length = lines[line].length + (line < lines.length - 1 ? 1 : 0)
    const segments = (mapLines[line] ?? '').split(',').filter(Boolean)
    let column = 0
    let previous = { column: 0, source: '(bundler)' }
    for (const segment of segments) {
      const fields = decodeVlqSegment(segment)
      column += fields[0]
      add(previous.source, column - previous.column)
      let source = '(bundler)'
      if (fields.length >= 4) {
        sourceIndex += fields[1]
        source = map.sources[sourceIndex] ?? '(bundler)'
      }
      previous = { column, source }
    }
    add(previous.source, length - previous.column)
  }
  return totals
}

/**
 * The package or source folder a module belongs to: "react-dom", "@mui/material",
 * "src/feature/home". Icons keep their file ("@mui/icons-material/esm/CameraAlt.js"), so a
 * single icon and a whole set show apart.
 */
export function moduleGroup(path) {
  const normal = path.split(sep).join('/').replace(/^\0/, '').replace(/\?.*$/, '')
  const inModules = normal.lastIndexOf('node_modules/')
  if (inModules >= 0) {
    const parts = normal.slice(inModules + 'node_modules/'.length).split('/')
    const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]
    return name === '@mui/icons-material' ? parts.join('/') : name
  }
  const inSrc = normal.lastIndexOf('/src/')
  if (inSrc >= 0 || normal.startsWith('src/')) {
    const parts = (inSrc >= 0 ? normal.slice(inSrc + 1) : normal).split('/')
    return parts.length > 2 ? parts.slice(0, parts.length - 1).join('/') : parts.join('/')
  }
  return posix.normalize(normal)
}

/**
 * Modules that must never be in the first JavaScript: the heavy libraries loaded on demand, and
 * whole-library entry points (barrels) that pull in far more than the app uses.
 */
export const FORBIDDEN_IN_INITIAL = [
  {
    pattern: /node_modules\/(leaflet|leaflet\.markercluster|react-leaflet|@react-leaflet\/[^/]+)\//,
    why: 'the map library (load it with the map page)',
  },
  {
    pattern: /node_modules\/(firebase|@firebase\/[^/]+)\//,
    why: 'Firebase (load it behind a dynamic import in platform/)',
  },
  { pattern: /node_modules\/sql\.js\//, why: 'sql.js (only the one-time favourites migration needs it)' },
  {
    pattern: /node_modules\/date-fns\/locale\//,
    why: 'date-fns locales (import the one locale used, or none)',
  },
  {
    pattern: /node_modules\/date-fns\/index\.js$|node_modules\/date-fns\/esm\/index\.js$/,
    why: 'the date-fns barrel (import each function by path)',
  },
  {
    pattern: /node_modules\/@mui\/icons-material\/(esm\/)?index\.js$/,
    why: 'the MUI icons barrel (import each icon by path: @mui/icons-material/Name)',
  },
  {
    pattern: /node_modules\/@mui\/material\/styles\/createThemeWithVars\.m?js$/,
    why: "MUI's builder of themes with CSS variables, which the app's themes do not use (see vite.config.ts)",
  },
  {
    pattern: /node_modules\/workbox-window\//,
    why: 'workbox-window (src/platform/ServiceWorker.ts registers the worker itself)',
  },
  {
    pattern: /node_modules\/world-atlas\/|node_modules\/topojson-client\//,
    why: 'the offline basemap (load it with the map)',
  },
]

/**
 * Sizes and make-up of some emitted chunks of a build in `outDir` (`files` relative to it):
 * { files: [{file, raw, gzip}], raw, gzip, groups: [{group, raw, gzipShare}], forbidden }.
 * Shares come from each chunk's source map when there is one, else from the sizes the bundler
 * rendered; a group's gzip figure is its share of its chunk's gzip size.
 */
export function analyseFiles(outDir, chunks, fileList) {
  const files = []
  const groups = new Map()
  const forbidden = []
  for (const file of fileList) {
    const path = join(outDir, file)
    if (!existsSync(path))
      throw new Error(`index.html or a chunk refers to ${file}, which the build did not write`)
    const code = readFileSync(path)
    const gzip = gzipBytes(code)
    files.push({ file, raw: code.length, gzip })

    let perSource
    const mapPath = `${path}.map`
    if (existsSync(mapPath)) {
      const map = JSON.parse(readFileSync(mapPath, 'utf8'))
      const base = resolve(dirname(mapPath), map.sourceRoot ?? '')
      perSource = new Map(
        [...bytesPerSource(code.toString('utf8'), map)].map(([source, n]) => {
          if (source === '(bundler)') return [source, n]
          // Worker bundles name their sources from another base; then the name as written serves.
          const path = resolve(base, source)
          return [existsSync(path) ? path : source, n]
        }),
      )
    } else {
      perSource = new Map(Object.entries(chunks.get(file)?.modules ?? {}))
    }
    const total = [...perSource.values()].reduce((a, b) => a + b, 0) || 1
    for (const [source, n] of perSource) {
      const group = source === '(bundler)' ? '(bundler glue)' : moduleGroup(source)
      const entry = groups.get(group) ?? { group, raw: 0, gzipShare: 0 }
      entry.raw += (n / total) * code.length
      entry.gzipShare += (n / total) * gzip
      groups.set(group, entry)
    }
    for (const [id, rendered] of Object.entries(chunks.get(file)?.modules ?? {})) {
      const normal = id.split(sep).join('/')
      for (const rule of FORBIDDEN_IN_INITIAL) {
        if (rule.pattern.test(normal)) forbidden.push({ file, module: normal, rendered, why: rule.why })
      }
    }
  }
  return {
    files,
    raw: files.reduce((a, f) => a + f.raw, 0),
    gzip: files.reduce((a, f) => a + f.gzip, 0),
    groups: [...groups.values()].sort((a, b) => b.raw - a.raw),
    forbidden,
  }
}

/**
 * The first JavaScript of a build in `outDir`, given the collector's chunks: the module scripts
 * and modulepreloads of index.html and their static imports, analysed as by `analyseFiles`;
 * each file also says whether index.html names it ("entry", "preloaded") or a chunk imports it.
 */
export function analyseInitialJs(outDir, chunks) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const fromHtml = initialScripts(html).filter((file) => file.endsWith('.js') || chunks.has(file))
  if (fromHtml.length === 0) throw new Error('index.html loads no module script')
  const result = analyseFiles(outDir, chunks, staticClosure(fromHtml, chunks))
  for (const f of result.files) {
    f.kind = fromHtml.includes(f.file)
      ? chunks.get(f.file)?.isEntry
        ? 'entry'
        : 'preloaded'
      : 'static import'
  }
  return result
}
