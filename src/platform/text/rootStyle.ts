// The custom properties of a screen's root that the style tokens read: the text scale, and the
// smallest side of a tap target, which grows to 44 px once text is larger than the default.
export function rootStyle(scale: number): Record<string, string> {
  return { '--vm-text-scale': String(scale), '--vm-tap-min': scale > 1 ? '44px' : '0px' }
}
