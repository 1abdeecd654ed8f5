// Where the backends and the file host sit on the stand-ins' origin when no address is configured.
// index.html reads these too, for what it starts before the app's code has run.
export const API_ROOTS = { main: '/main', community: '/community/api' } as const

export type ApiRoot = keyof typeof API_ROOTS

/** The file host's root on that origin. */
export const FILES_ROOT = '/files'

/** The stand-ins' origin the build's variables name, without a trailing "/"; empty when none is. */
export const configuredOrigin = (env: Record<string, string | undefined>): string =>
  (env.VITE_STANDIN_ORIGIN ?? '').replace(/\/$/, '')

/** Each backend's address: its own variable, else its root on `origin` (empty: the page's own). */
export const apiRoots = (env: Record<string, string | undefined>, origin: string): Record<ApiRoot, string> => ({
  main: env.VITE_BASE_URL || origin + API_ROOTS.main,
  community: env.VITE_COMMUNITY_URL || origin + API_ROOTS.community,
})
