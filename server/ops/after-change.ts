// What must follow a change of the catalogue, run by the import after its transaction committed,
// with the import's change stamp. Each step is on its own: one failing does not stop the next.

import type { AfterChange } from '../catalogue/import';
import { queueAnnouncements } from '../push/announce';
import { createPushTables } from '../push/service';

export function afterCatalogueChange(): AfterChange[] {
  return [
    // queued only: the server sends them, so the import ends without waiting on push services
    function pushAnnouncements(db, stamp) {
      createPushTables(db);
      const r = queueAnnouncements(db, stamp);
      return `push announcements: ${r.queued} notifications queued for the server to send, ${r.skipped} channels already told today`;
    },
  ];
}
