// Rebuilds the H5 app only when a source file is newer than the last build.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

// H5_DIR lets parallel work build and test its own copy
export const H5_DIR = process.env.H5_DIR || 'dist/build/h5'

function newest(path) {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let latest = st.mtimeMs
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)))
  return latest
}

export function h5BuildIsStale() {
  const built = join(H5_DIR, 'index.html')
  if (!existsSync(built)) return true
  const sources = ['src', 'index.html', 'vite.config.ts', 'package.json'].filter((p) => existsSync(p))
  return Math.max(...sources.map(newest)) > statSync(built).mtimeMs
}

export function ensureH5Build() {
  if (!h5BuildIsStale()) return false
  console.log('building the H5 app ...')
  execFileSync('npx', ['uni', 'build', '--outDir', H5_DIR], { stdio: ['ignore', 'ignore', 'inherit'] })
  return true
}
