// A style sheet imported for its side effect goes into the page's bundled sheet, linked in its head.
declare module '*.css';
