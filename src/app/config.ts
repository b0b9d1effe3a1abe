// Build switches, fixed when the app is built (see vite.config.ts).

declare const __VAM_DEBUG__: boolean;
declare const __VAM_QUICKSTART__: boolean;
declare const __VAM_APPVERSION__: string;
declare const __VAM_TESTHOOKS__: boolean;
declare const __VAM_SERVER_BASE__: string;

const defined = typeof __VAM_DEBUG__ !== 'undefined';

export const config = {
  debug: defined ? __VAM_DEBUG__ : false,
  quickstart: defined ? __VAM_QUICKSTART__ : false,
  appversion: defined ? __VAM_APPVERSION__ : '1.0.0',
  /** test builds let a browser test force the connection type */
  testhooks: defined ? __VAM_TESTHOOKS__ : false,
  /** the centre server's base address; empty = the page's own origin (the demo) */
  serverBase: defined ? __VAM_SERVER_BASE__ : '',
};
