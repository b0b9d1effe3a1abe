// What must follow a change of the catalogue, run by the import after its transaction committed,
// with the import's change stamp. Each step is on its own: one failing does not stop the next.

import type { AfterChange } from './import';
import { announceChanges } from './push';

export function afterCatalogueChange(dataDir: string): AfterChange[] {
  return [
    async function pushAnnouncements(db, stamp) {
      const r = await announceChanges(db, stamp, { dataDir });
      return `push announcements: ${r.sent} sent, ${r.skipped} channels already told today, ${r.gone} subscriptions gone, ${r.failed} failed`;
    },
  ];
}
