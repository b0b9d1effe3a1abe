import { config } from './config';
import type { Variant } from './variants';

export type { Variant };

// Everything that differs per edition. The page variant fixes the edition before anything
// else runs: the markup carries it on <html data-variant>, which is read once at load.

export type EditionCode = 'KA' | 'MT';

export interface Centre {
  heading: string;
  fullName: string;
  street: string;
  town: string;
  web: string;
  email: string;
  phone: string;
  openingHours: string[];
}

export interface EditionProfile {
  code: EditionCode;
  documentTitle: string;
  titleLogo: { src: string; width: number; height: number };
  updatingLogoWidth: number;
  welcomeLine: string;
  closingLine: string;
  centre: Centre;
}

export const variantEdition: Record<Variant, { edition: EditionCode; platform: 'Android' | 'iOS' }> = {
  android: { edition: 'KA', platform: 'Android' },
  ios: { edition: 'KA', platform: 'iOS' },
  ios_torvin: { edition: 'MT', platform: 'iOS' },
};

export const editions: Record<EditionCode, EditionProfile> = {
  KA: {
    code: 'KA',
    documentTitle: 'VAM KA',
    titleLogo: { src: 'logo_ka.svg', width: 218, height: 38 },
    updatingLogoWidth: 55,
    welcomeLine: 'Auf der VAM App Velmora',
    closingLine: 'Viel Spass dabei, wünscht dir das VAM Velmora.',
    centre: {
      heading: 'VAM VELMORA',
      fullName: 'Velmoraer Ausbildungs- und Berufsmarkt',
      street: 'Lindenhofstrasse 12',
      town: '8400 Velmora',
      web: 'www.vam-velmora.example',
      email: 'info@vam-velmora.example',
      phone: '0521234567',
      openingHours: [
        'Montag bis Freitag: 13.30 – 17.30 Uhr',
        'Mittwoch: 10.00 – 19.00 Uhr',
        'Während der Schulferien: Dienstag und Donnerstag, 13.30 – 17.00 Uhr',
      ],
    },
  },
  MT: {
    code: 'MT',
    documentTitle: 'VAM MT',
    titleLogo: { src: 'logo_mt.svg', width: 135, height: 28 },
    updatingLogoWidth: 135,
    welcomeLine: 'Auf der VAM App Torvin',
    closingLine: 'Viel Spass dabei, wünscht dir das VAM Torvin.',
    centre: {
      heading: 'VAM Torvin',
      fullName: 'Berufsinformationszentrum Torvin',
      street: 'Seeuferweg 3',
      town: '8570 Torvin',
      web: 'www.vam-torvin.example',
      email: 'kontakt@vam-torvin.example',
      phone: '0719876543',
      openingHours: [
        'Dienstag bis Freitag: 14.00 – 17.30 Uhr',
        'Samstag: 9.00 – 12.00 Uhr',
        'Termine nach Vereinbarung: 071 987 65 43',
      ],
    },
  },
};

/** Values that one setting serves for both editions: the first edition's. */
export const shared = {
  centreMarker: { lat: 47.4999, lon: 8.7262, title: 'VAM Velmora', snippet: 'Lindenhofstrasse 12' },
  fallbackPosition: { lat: 47.5003, lon: 8.7241 },
  /** The web map's tiles: a setting of the deployment, the demo's unless the build names a centre's. */
  mapTiles: config.mapTiles,
  recommendSentence: 'Ich habe gerade die App vom VAM Velmora ausprobiert:',
  appWebPage: 'https://www.vam-velmora.example/app',
  stores: {
    iosProduct: 'https://apps.example/vam-velmora',
    iosReviews: 'https://apps.example/vam-velmora/reviews',
    android: 'https://play.example/vam-velmora',
  },
  builder: { name: 'Kleinwerk Software', web: 'https://kleinwerk.example' },
  /** the maker of the live-view component, credited on the iOS pages */
  liveView: { web: 'https://spotmetrix.example' },
};

function readVariant(): Variant {
  const v = typeof document !== 'undefined' ? document.documentElement.dataset.variant : undefined;
  return v === 'ios' || v === 'ios_torvin' ? v : 'android';
}

export const variant: Variant = readVariant();
/** The edition code `appcanton`, fixed by the page variant. */
export const appcanton: EditionCode = variantEdition[variant].edition;
export const edition: EditionProfile = editions[appcanton];

/** The server's base address, ending in "/". */
export function serverBase(): string {
  const base = config.serverBase || (typeof location !== 'undefined' ? location.origin : '');
  return base.endsWith('/') ? base : base + '/';
}
