import { webNative } from '../navigator/webnative';
import { syncState } from '../sync/sync';
import { settings } from '../data/settings';
import { dbconn, query } from '../data/db';
import { config } from '../core/config';
import { openedAddresses } from '../core/platform';
import { navigatorQueries } from '../navigator/navigator';
import { searchSql } from '../personal/search';

// Only in test builds: what browser tests read or force from outside.
export function installTestHooks(): void {
  Object.assign(window, {
    __vam: {
      webNative,
      syncState,
      settings,
      config,
      query,
      commits: () => dbconn?.commits(),
      openedAddresses,
      navigatorQueries,
      searchSql,
    },
  });
}
