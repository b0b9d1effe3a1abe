import { partials, queries, templates } from '../data/query';
import { buildPartials } from '../templates/partials';
import { installCategories } from './categories';
import { companyQueries, companyTemplates } from './companies';
import { catalogueQueries } from './queries';
import { buildCatalogueTemplates } from './templates';

// Fills the query runner's registries with the catalogue's queries, templates and the shared
// pieces, in the edition's variants.
export function installCatalogue(code: string): void {
  Object.assign(queries, catalogueQueries, companyQueries);
  Object.assign(templates, buildCatalogueTemplates(code), companyTemplates);
  Object.assign(partials, buildPartials(code));
  installCategories(code);
}
