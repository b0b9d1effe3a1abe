// Stylesheet generated at build time by the Vite config from the pictogram paths.
declare module 'virtual:icons.css';
