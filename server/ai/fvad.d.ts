/**
 * Types the wasm package's default export as an async factory; its `unknown` result must be
 * narrowed or cast before use.
 */
declare module '@echogarden/fvad-wasm' {
  const create: () => Promise<unknown>
  export default create
}
