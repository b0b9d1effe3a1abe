// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { pageList, pages } from './pagelist';
import { register, registerAll } from './registry';

describe('registries', () => {
  it('take a handler once, the same one again, and refuse a second one of the same name', () => {
    const table: Record<string, () => void> = {};
    const one = () => {};
    register(table, 'tel', one);
    register(table, 'tel', one);
    // The new arrow function is a different object from `one`, so the identity check refuses it;
    // 'action' replaces the default 'handler' in the message.
    expect(() => register(table, 'tel', () => {}, 'action')).toThrow('a second action for "tel"');
    // The refusal comes before the assignment, so the first handler stays.
    expect(table.tel).toBe(one);
    // Entries go in one by one: `email` is already stored when `tel` throws, and nothing rolls it
    // back.
    expect(() => registerAll(table, { email: one, tel: () => {} }, 'action')).toThrow(
      'a second action for "tel"',
    );
  });

  it.each(['android', 'ios_torvin'])(
    'every screen of the variant %s registers its queries, templates and handlers without a clash',
    async (variant) => {
      // Without the reset, the second variant would get the modules cached by the first run.
      vi.resetModules();
      document.documentElement.dataset.variant = variant;
      const { setUpScreens } = await import('../app/shell');
      setUpScreens();
      // Imported after the reset too, so this is the same module instance that the shell's imports
      // use.
      const { templates } = await import('../templates/view');
      // the main menu's navigator section lists the fields for the map, not for the field pages
      expect(templates.fields2).toContain('bm="ar_field"');
      expect(templates.fields2).not.toContain('query_fieldcats');
    },
  );
});

describe('named pages', () => {
  it.each(Object.entries(pages))('%s names a page of the list (%s)', (_name, suffix) => {
    // A suffix 'x' needs a list entry whose id is 'pagex'.
    expect(pageList.map((p) => p.id)).toContain('page' + suffix);
  });
});
