// Worker processes start as plain Node: this loads the TypeScript worker through tsx.
import { tsImport } from 'tsx/esm/api'

await tsImport('./worker.ts', import.meta.url)
