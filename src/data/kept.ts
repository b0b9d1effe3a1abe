import type { Context } from './query';
import { settings } from './settings';

// The field lists (the catalogue's and the navigator's), the field pages and the A–Z list depend
// only on the catalogue and the training-type filter. Their pages keep their content while
// hidden; opening one again for the same request, catalogue and filter shows it as it stands,
// without the query and the rendering.
// Every sync that wrote a table and every filter change leave each kept rendering behind. Which
// page holds which rendering the gateway notes (ui/gateway.ts); the keys are made here.

const keepable = new Set(['fields', 'fields2', 'fieldcats', 'jobsabc']);
let catalogueGeneration = 0;

const changeListeners: (() => void)[] = [];

/** A sync wrote catalogue rows: no kept rendering shows them. */
export function catalogueChanged(): void {
  catalogueGeneration += 1;
  for (const fn of changeListeners) fn();
}

/** The training-type filter changed: the kept renderings are behind as after a catalogue change. */
export function filterChanged(): void {
  for (const fn of changeListeners) fn();
}

/** Hears of every catalogue or filter change that leaves the kept renderings behind. */
export function onCatalogueChange(fn: () => void): void {
  changeListeners.push(fn);
}

/**
 * What a request's rows depend on, taken when its query is sent: the engine runs transactions in
 * order, so the rows show the catalogue and the filter of that moment, whatever changes while
 * they are on their way. Null for a request that is never kept.
 */
export function keepKey(request: Context): string | null {
  if (!keepable.has(request.query)) return null;
  const { eba, efz } = settings.flags;
  return JSON.stringify([
    catalogueGeneration,
    eba,
    efz,
    request.query,
    request.param,
    request.template,
    request.data,
  ]);
}

/**
 * The catalogue's state and the training-type filter: rows asked for ahead of a tap serve it only
 * while this stays the same.
 */
export function rowsState(): string {
  return JSON.stringify([catalogueGeneration, settings.flags.eba, settings.flags.efz]);
}
