// The home tab's pictures, by path under the static host's /miniApp/static/. The browser build
// also hints them in index.html (vite.config.ts), so they are requested with the page.
export const HOME_PICTURES = {
  background: 'home/background.png',
  logo: 'logo.png',
  consultation: 'home/zx.png',
  service: 'home/fw.png',
  assistant: 'home/ai.png',
  registration: 'home/sj.png',
  shares: 'home/fx.png',
  questions: 'home/wd.png',
} as const
