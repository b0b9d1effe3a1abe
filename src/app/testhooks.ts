import { webNative } from '../navigator/webnative';
import { syncState } from '../sync/sync';
import { settings } from '../data/settings';
import { dbconn, dbOpened, query } from '../data/db';
import { config } from './config';
import { openedAddresses } from './platform';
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
      dbOpened,
      commits: () => dbconn?.commits(),
      openedAddresses,
      navigatorQueries,
      searchSql,
    },
  });
}
