// After a browser build: a brotli and a gzip copy beside each file that compresses well, so the
// stand-in (like a production web server) sends them without compressing per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT = /\.(js|mjs|css|html|json|svg|txt|ttf|map)$/
/** Below this a file fits in a packet or two; compressing it saves nothing worth a lookup. */
const SMALLEST = 1024

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

/** Writes `<file>.br` and `<file>.gz` for the build folder's text files; returns how many. */
export function precompress(dir) {
  let written = 0
  for (const file of files(dir)) {
    if (!TEXT.test(file) || statSync(file).size < SMALLEST) continue
    const body = readFileSync(file)
    const br = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    })
    const gz = gzipSync(body, { level: 9 })
    // a copy that is not smaller is not worth sending
    if (br.length < body.length) writeFileSync(file + '.br', br)
    if (gz.length < body.length) writeFileSync(file + '.gz', gz)
    written += 1
  }
  return written
}

/**
 * The browser build's plugin: the build is served as a production web server would, compressed
 * once, at build time.
 */
export function precompressed() {
  let outDir = ''
  // a failed build has nothing to compress, and its own error is the one to show
  let written = false
  return {
    name: 'vemira-precompressed',
    apply: () => process.env.UNI_PLATFORM === 'h5' && process.env.NODE_ENV === 'production',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      written = true
    },
    // after the framework has copied its static files
    closeBundle() {
      if (written) precompress(outDir)
    },
  }
}
