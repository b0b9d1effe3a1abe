// What must follow a change of the catalogue, run by the import after its transaction committed,
// with the import's change stamp. Each step is on its own: one failing does not stop the next.

import type { AfterChange } from './import';

export const afterCatalogueChange: AfterChange[] = [];
