import { webNative } from '../navigator/webnative';
import { syncState } from '../sync/sync';
import { settings } from '../data/settings';
import { dbconn, dbOpened, query } from '../data/db';
import { config } from '../core/config';
import { openedAddresses } from '../core/platform';
import { navigatorQueries } from '../navigator/navigator';
import { searchSql } from '../personal/search';

// Only in test builds: what browser tests read or force from outside.
export function installTestHooks(): void {
  // uncaught errors and blocked content, for drivers that cannot listen to the page themselves
  const errors: string[] = [];
  window.addEventListener('error', (e) => errors.push(String(e.message)));
  window.addEventListener('unhandledrejection', (e) => errors.push(`unhandled: ${String(e.reason)}`));
  document.addEventListener('securitypolicyviolation', (e) =>
    errors.push(`Content Security Policy: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}`),
  );
  Object.assign(window, {
    __vam: {
      webNative,
      syncState,
      settings,
      config,
      query,
      dbOpened,
      errors,
      commits: () => dbconn?.commits(),
      openedAddresses,
      navigatorQueries,
      searchSql,
    },
  });
}
