// The build's theme word, fixed by the build script; tests and tools run with the default theme.
declare const __THEME_NAME__: string | undefined;

export const themeName: string = typeof __THEME_NAME__ === 'string' ? __THEME_NAME__ : 'veldris';
