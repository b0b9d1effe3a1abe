import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';
import {
  iconFile,
  iconSizes,
  iconSvg,
  installHead,
  manifestFile,
  variantOfFile,
  webManifest,
} from '../src/app/webmanifest';
import { variants } from '../src/core/variants';

// Build step: a web app manifest per page variant, the editions' icons drawn from one SVG,
// and the page heads pointing to both.
export function installable(): Plugin {
  return {
    name: 'vam-installable',
    transformIndexHtml(html, ctx) {
      const variant = variantOfFile(ctx.filename);
      if (!variant) return html;
      return html.replace('</head>', `  ${installHead(variant)}\n  </head>`);
    },
    generateBundle() {
      for (const v of variants) {
        this.emitFile({
          type: 'asset',
          fileName: manifestFile(v),
          source: JSON.stringify(webManifest(v), null, 2),
        });
      }
      for (const code of ['KA', 'MT'] as const) {
        for (const size of iconSizes) {
          const png = new Resvg(iconSvg(code), { fitTo: { mode: 'width', value: size } }).render().asPng();
          this.emitFile({ type: 'asset', fileName: iconFile(code, size), source: png });
        }
      }
    },
  };
}
