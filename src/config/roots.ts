// Where the two backends sit on the app's own origin when no address is configured. index.html
// reads these too, for the requests it starts before the app's code has run.
export const API_ROOTS = { main: '/main', community: '/community/api' } as const

export type ApiRoot = keyof typeof API_ROOTS
