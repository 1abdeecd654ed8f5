// Quill 1.3 ships no types; the app only hands the constructor to the framework's editor.
declare module 'quill' {
  const Quill: unknown
  export default Quill
}
