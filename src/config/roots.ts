// Where the backends and the file host sit on the stand-ins' origin when no address is configured.
// index.html reads these too, for what it starts before the app's code has run.
export const API_ROOTS = { main: '/main', community: '/community/api' } as const

export type ApiRoot = keyof typeof API_ROOTS

/** The file host's root on that origin. */
export const FILES_ROOT = '/files'

/** The stand-ins' origin the build's variables name, without a trailing "/"; empty when none is. */
export const configuredOrigin = (env: Record<string, string | undefined>): string =>
  (env.VITE_STANDIN_ORIGIN ?? '').replace(/\/$/, '')
