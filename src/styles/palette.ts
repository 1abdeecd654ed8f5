// Colours that template attributes take (icon and radio colours), named as their tokens in
// tokens.scss; styles use the tokens themselves.
export const palette = {
  brand: '#2768cf',
  ink: '#1f2d3d',
  inkSoft: '#5b6b82',
  grey: '#626976',
  greyLight: '#b7bdc6',
  warning: '#e6a23c',
  white: '#fff',
  agreeOn: '#2368db',
  agreeOff: '#a3a3a3',
} as const
