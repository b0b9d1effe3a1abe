import Mustache from 'mustache';
import type { Row } from '../data/db';
import { register, registerAll } from '../core/registry';

// Templates by name, the shared pieces they include as partials, and what a template asks of its
// rows and its page: the rows of a query become the view record a template is rendered with.

export const templates: Record<string, string> = {};
export const partials: Record<string, string> = {};

/** The screens register their templates here, each name once. */
export function registerTemplates(entries: Record<string, string>): void {
  registerAll(templates, entries, 'template');
}

/** The shared pieces the templates include, each name once. */
export function registerPartials(entries: Record<string, string>): void {
  registerAll(partials, entries, 'partial');
}

/** What a template needs beyond its text; registered by the screen that owns it. */
export interface TemplateSteps {
  /** fields derived from each row before rendering (a company's checked web address) */
  derive?: (row: Row) => Row;
  /** the page's title is fitted to its place (the occupation pages) */
  fitTitle?: boolean;
  /** once the rendering is in its page (the A–Z letter bar) */
  after?: (page: HTMLElement) => void;
}

export const templateSteps: Record<string, TemplateSteps> = {};

export function registerTemplateSteps(template: string, steps: TemplateSteps): void {
  register(templateSteps, template, steps, 'template steps');
}

/** Markup-significant characters as character references: the app's one escaping outside Mustache. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export type ViewRecord = Record<string, unknown> & { items: Row[]; news: Row[]; first: Row; page: string };

/**
 * Rows become lists by their `arrayindex` (else `items`); the first row is also `first`. The
 * caller's data goes on top.
 */
export function buildView(
  rows: Row[],
  target: string,
  data: Record<string, unknown>,
  derive: (row: Row) => Row = (row) => row,
): ViewRecord {
  const view: ViewRecord = { items: [], news: [], first: {}, page: target };
  rows.forEach((raw, i) => {
    const row = derive(raw);
    if (i === 0) view.first = row;
    const list = raw.arrayindex ? String(raw.arrayindex) : 'items';
    if (!Array.isArray(view[list])) view[list] = [];
    (view[list] as Row[]).push(row);
  });
  return Object.assign(view, data);
}

export function render(template: string, view: object): string {
  return Mustache.render(template, view, partials);
}

/** The named template rendered with the rows, with the fields its screen derives; undefined when it is missing. */
export function renderRows(
  template: string,
  rows: Row[],
  target: string,
  data: Record<string, unknown>,
): string | undefined {
  const text = templates[template];
  if (text === undefined) return undefined;
  return render(text, buildView(rows, target, data, templateSteps[template]?.derive));
}
