// Theme files that the build resolves from assets/<theme>/ and inlines as data URLs.
declare module 'theme:ding.mp3' {
  const dataUrl: string;
  export default dataUrl;
}
