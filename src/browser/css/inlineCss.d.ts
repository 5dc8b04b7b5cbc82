// A style sheet imported with `?inline` is its bundled text (its imports resolved), not a linked file.
declare module '*.css?inline' {
  const css: string;
  export default css;
}
