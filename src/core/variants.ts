// The page variants: one page file each, served and built under its own name.

export const variants = ['android', 'ios', 'ios_torvin'] as const;
export type Variant = (typeof variants)[number];

/** The page files of the variants, as a push subscription names its page. */
export const variantPages: readonly string[] = variants.map((v) => `${v}.html`);

export const isVariant = (v: unknown): v is Variant => (variants as readonly unknown[]).includes(v);
