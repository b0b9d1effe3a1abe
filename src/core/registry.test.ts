/*
 * Exercises register on a throwaway table, then checks each suffix in pages against the ids in
 * pageList.
 */
import { describe, expect, it } from 'vitest';
import { pageList, pages } from './pagelist';
import { register } from './registry';

describe('registries', () => {
  it('take a handler once, the same one again, and refuse a second one of the same name', () => {
    const table: Record<string, () => void> = {};
    const one = () => {};
    register(table, 'tel', one);
    register(table, 'tel', one);
    expect(() => register(table, 'tel', () => {}, 'action')).toThrow('a second action for "tel"');
    // register throws before it assigns, so the refused handler must leave the first one in place.
    expect(table.tel).toBe(one);
  });
});

describe('named pages', () => {
  it.each(Object.entries(pages))('%s names a page of the list (%s)', (_name, suffix) => {
    expect(pageList.map((p) => p.id)).toContain('page' + suffix);
  });
});
