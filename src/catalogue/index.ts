/*
 * Connects the catalogue's queries, templates and extra row steps by name. In templateSteps,
 * derive turns a row into one with the fields its template needs; for veranstaltung, eventTexts
 * runs first and withCalendar works on its result. installCatalogue then registers everything and
 * installs the features that bring their own handlers.
 */
import { registerQueries } from '../data/query';
import {
  registerPartials,
  registerTemplates,
  registerTemplateSteps,
  type TemplateSteps,
} from '../templates/view';
import { attachABCbar } from './abcbar';
import { buildPartials } from '../templates/partials';
import { installCategories } from './categories';
import { installShortInfo } from './shortinfo';
import { companyQueries, companyTemplates, withWebAddress } from './companies';
import { catalogueQueries } from './queries';
import { buildCatalogueTemplates, eventTexts } from './templates';
import { installEventCalendar, withCalendar } from './eventcalendar';
import { installShareLink } from './sharelink';

const occupationPage = { fitTitle: true };
/**
 * Both company pages share the offer block, which chooses between link and plain text by the
 * HomepageUrl added here.
 */
const companyPage = { derive: withWebAddress };
/** What the catalogue's templates need beyond their text. */
const templateSteps: Record<string, TemplateSteps> = {
  jobmenu: occupationPage,
  jobmenulight: occupationPage,
  jobsabc: { after: attachABCbar },
  veranstaltung: { derive: (row) => withCalendar(eventTexts(row)) },
  lehrfirma: companyPage,
  lehrfirmaall: companyPage,
};

// Fills the query runner's registries with the catalogue's queries, templates and the shared
// pieces, in the edition's variants.
export function installCatalogue(code: string): void {
  registerQueries(catalogueQueries);
  registerQueries(companyQueries);
  registerTemplates(buildCatalogueTemplates(code));
  registerTemplates(companyTemplates);
  registerPartials(buildPartials(code));
  // Steps are tied to a template by name alone, so a key has to match a registered template's
  // name.
  for (const [name, steps] of Object.entries(templateSteps)) registerTemplateSteps(name, steps);
  installCategories(code);
  installShortInfo();
  installEventCalendar();
  installShareLink();
}
