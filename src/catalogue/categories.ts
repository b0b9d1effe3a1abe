import { logDbError } from '../core/log';
import { pages } from '../core/pagelist';
import { dbconn, type Row } from '../data/db';
import { buildView, escapeHtml, registerTemplates, render, templates } from '../templates/view';
import { trainingTypeFilter } from '../data/schema';
import { lastselection, registerAction, type Action } from '../ui/dispatcher';
import { fillPage } from '../ui/gateway';
import { claimPage, pageByTarget, showPage } from '../ui/strip';
import { fieldIcon } from '../templates/partials';

// Browsing by category: a category's fields on page 22, a field's occupations on page 23. Each
// list has its own request function; its completion renders with the values of its own request,
// so two overlapping requests never mix one list's rows with another's heading.

/** Every field of the category, invisible ones too (the view has no row for them: 0). */
export const catFieldsQuery =
  'SELECT f.Zihlmann_ID AS id, f.Name AS caption, ifnull(v.Lehrstellen, 0) AS lehrstellen' +
  ' FROM base_fields f LEFT JOIN view_groupcount v ON v.Group_ID = f.Zihlmann_ID' +
  ' WHERE f.Gruppe1 = ? ORDER BY f.Name';

export const catJobsQuery =
  'SELECT b.Swissdok_VAM_Nr_AD AS SD, b.Swissdok_Bez AS Caption, ifnull(j.Lehrstellen, 0) AS Count' +
  ' FROM base_berufe b LEFT JOIN base_jobcount j ON j.Swissdok_ID = b.Swissdok_VAM_Nr_AD' +
  ` WHERE b.Zihlmann_Grp_Nr = ? AND b.Bildungsart IN (${trainingTypeFilter}) ORDER BY b.Swissdok_Bez`;

export function catTemplates(code: string): Record<string, string> {
  // The first edition shows the mid picture while a row is pressed.
  const icon =
    fieldIcon(code, 'iconsdark', '{{id}}') +
    (code === 'KA' ? fieldIcon(code, 'iconsmid', '{{id}}', 'pressed') : '');
  return {
    template_catlist:
      '{{> template_joblist_header}}' +
      '{{#items}}<div class="lr clicktarget" role="button" tabindex="0" bm="listjobs" bt="23" bid="{{id}}">' +
      `<div class="ic">${icon}</div><div class="ca">{{caption}}</div><div class="nr">{{lehrstellen}}</div>{{#lehrstellen}}<span class="offscreen">&nbsp;Lehrstellen</span>{{/lehrstellen}}</div>` +
      '{{/items}}{{> template_joblist_footer}}',
    template_joblist:
      '{{> template_joblist_header_2}}' +
      '{{#items}}<div class="lr clicktarget" role="button" tabindex="0" bm="query_jobmenu_dark" bt="24" bid="{{SD}}">' +
      '<div class="ca">{{Caption}}</div><div class="nr">{{Count}}</div>{{#Count}}<span class="offscreen">&nbsp;Lehrstellen</span>{{/Count}}</div>' +
      '{{/items}}{{> template_joblist_footer}}',
  };
}

const twoLine: Record<string, string> = {
  Elektrotechnik: 'Elektro-<br>technik',
  Gebäudetechnik: 'Gebäude-<br>technik',
};

/** Page 23's heading as markup: the name escaped, with a line break in the two long names only. */
export function fieldHeading(name: string): string {
  return twoLine[name] ?? escapeHtml(name);
}

/** Brings the list in, unless a later dispatch hid its page meanwhile. */
function fill(target: string, template: string, view: object, scroller: string, wanted: () => boolean): void {
  if (wanted()) fillPage(target, { html: render(templates[template]!, view) }, { scroller });
}

export async function getFieldsForCat(category: string): Promise<void> {
  const wanted = claimPage(pageByTarget(pages.categoryFields));
  let rows: Row[];
  try {
    const [result] = await dbconn!.transaction([{ sql: catFieldsQuery, params: [category] }]);
    rows = result ?? [];
  } catch (e) {
    logDbError('db error: ', e);
    return;
  }
  getFieldsForCat_success(rows, category, wanted);
}

export function getFieldsForCat_success(rows: Row[], category: string, wanted = () => true): void {
  const view = buildView(rows, pages.categoryFields, { [`title${category}`]: true, style: 'dark' });
  fill(pages.categoryFields, 'template_catlist', view, 'line2list2scroll', wanted);
}

export async function getJobsForCat(field: string, caption: string): Promise<void> {
  const wanted = claimPage(pageByTarget(pages.fieldJobs));
  let rows: Row[];
  try {
    const [result] = await dbconn!.transaction([{ sql: catJobsQuery, params: [field] }]);
    rows = result ?? [];
  } catch (e) {
    logDbError('db error.', e);
    return;
  }
  getJobsForCat_success(rows, caption, wanted);
}

export function getJobsForCat_success(rows: Row[], caption: string, wanted = () => true): void {
  const view = buildView(rows, pages.fieldJobs, { title1: fieldHeading(caption), style: 'dark' });
  fill(pages.fieldJobs, 'template_joblist', view, 'line2list3scroll', wanted);
}

const loadfields: Action = (target, id) => {
  showPage(pageByTarget(target));
  lastselection.type = 'fourcat';
  lastselection.id = id;
  void getFieldsForCat(id);
};

const listjobs: Action = (target, id, caption) => {
  showPage(pageByTarget(target));
  lastselection.type = 'field';
  lastselection.id = id;
  void getJobsForCat(id, caption);
};

export function installCategories(code: string): void {
  registerTemplates(catTemplates(code));
  registerAction('loadfields', loadfields);
  registerAction('listjobs', listjobs);
}
