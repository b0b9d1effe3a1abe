// What must follow a change of the catalogue. Queueing the push announcements is part of the
// change: it runs inside the import's transaction with its stamp, so an import killed or out of
// disk after its rows were applied has queued them too, or applied nothing. The steps after the
// commit run each on its own (one failing does not stop the next), and the import exits 1 if
// any failed.

import type { AfterChange, WithinChange } from '../catalogue/import';
import { queueAnnouncements } from '../push/announce';
import { createPushTables } from '../push/service';

export function withinCatalogueChange(): WithinChange[] {
  return [
    // queued only: the server sends them, so the import ends without waiting on push services
    function pushAnnouncements(db, stamp) {
      createPushTables(db);
      const r = queueAnnouncements(db, stamp);
      return `push announcements: ${r.queued} notifications queued for the server to send, ${r.skipped} channels already told today`;
    },
  ];
}

export function afterCatalogueChange(): AfterChange[] {
  return [];
}
