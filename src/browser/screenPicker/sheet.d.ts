// A plain style sheet import: the build bundles the sheet beside the page's script, which the page links.
declare module '*.css';
