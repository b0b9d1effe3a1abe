// Fixed material of the demo catalogue: the occupational fields with their occupations, and the
// word lists from which invented companies, places and people are put together.

export interface FieldDef {
  /**
   * Number of the field. In `fields` the ids run from 1 to 22 in list order, without gap or
   * repeat, so a new field takes 23, and taking one out of the middle must not renumber the rest
   * if rows already refer to them. Keep it a number, not a text. Where it serves as an
   * occupation's Zihlmann_Grp_Nr, groupOf in checks.ts counts only numbers: field 3 with training
   * type 2 gives the key "3/2", while a text "3" gives null and no group count. The reference
   * check looks keys up in a Set, where 3 and "3" differ as well.
   */
  id: number;
  /**
   * German name of the field, one text even where it holds commas: 'Gastgewerbe, Hauswirtschaft'
   * is a single field, so it must not be split the way the synonyms in the occupation strings are.
   * csvLine puts such a name in double quotes because of the comma, and 'Natur' goes out bare. No
   * two fields share a name, but sub-headings do repeat between fields: 'Installation' stands
   * under both Gebäudetechnik and Elektrotechnik, so a heading identifies its group only together
   * with the field.
   */
  name: string;
  /** category 1 Handwerk, 2 Technik, 3 Handel und Wirtschaft, 4 Gesundheit und Soziales */
  cat: number;
  /**
   * A flag kept as a number, 1 or 0; the type would let other numbers through, but the list uses
   * just these two. Only Kultur (id 20) has 0, and it still carries seven occupations and its own
   * company words, so 0 does not mean an empty field. Code that walks `fields` meets Kultur like
   * the others unless it tests this value. The counts in checks.ts look at no such flag:
   * countsFromOffers groups by field number and training type alone, so occupations of a field
   * marked 0 are counted as well.
   */
  visible: number;
  /** sub-headings with their occupations; a null heading holds the occupations without sub-group */
  groups: [string | null, string[]][];
  /** company name words of the field, used for invented firm names */
  trades: string[];
}

// One occupation per string: optional flags, the Holland letter, the training type (1 EBA, 2 EFZ),
// the name without certificate, then optionally " | synonyms | specialisations".
// Flags: '*' many offers, '-' no offers at all, '+' one record per specialisation.
export const fields: FieldDef[] = [
  {
    id: 1,
    name: 'Natur',
    cat: 1,
    visible: 1,
    groups: [
      [
        'Pflanzen',
        [
          '+R2 Gärtner/in | Landschaftsgärtner, Gartenbauer | Garten- und Landschaftsbau, Pflanzenproduktion',
          'R1 Gärtner/in',
          'A2 Florist/in | Blumenbinder',
          'A1 Florist/in',
          'R2 Gemüsegärtner/in',
          'R2 Obstfachmann/-frau',
          'R2 Winzer/in | Weinbauer, Rebbauer',
        ],
      ],
      [
        'Tiere',
        [
          'S2 Tierpfleger/in | Zootierpfleger | Heimtiere, Versuchstiere, Wildtiere',
          'R2 Pferdefachmann/-frau | Pferdepfleger, Reiter | Klassisches Reiten, Pferdepflege, Gangpferde',
          'R1 Pferdewart/in',
          'R2 Geflügelfachmann/-frau',
          '-R2 Berufsfischer/in | Fischer',
        ],
      ],
      [
        'Land- und Forstwirtschaft',
        [
          'R2 Landwirt/in | Bauer, Bäuerin | Biolandbau',
          'R1 Agrarpraktiker/in',
          'R2 Forstwart/in | Waldarbeiter, Förster',
          'R1 Forstpraktiker/in',
        ],
      ],
    ],
    trades: ['Gartenbau', 'Gärtnerei', 'Baumschule', 'Landschaftsbau', 'Blumen', 'Gutsbetrieb', 'Weingut'],
  },
  {
    id: 2,
    name: 'Nahrung',
    cat: 1,
    visible: 1,
    groups: [
      [
        'Backen und Süsses',
        [
          'R2 Bäcker/in-Konditor/in-Confiseur/in | Bäcker, Konditor, Confiseur, Patissier | Bäckerei-Konditorei, Konditorei-Confiserie',
          'R1 Bäcker/in-Konditor/in-Confiseur/in',
        ],
      ],
      [
        'Fleisch und Milch',
        [
          '+R2 Fleischfachmann/-frau | Metzger, Metzgerin | Gewinnung, Verarbeitung, Veredelung',
          'R1 Fleischfachassistent/in',
          'R2 Milchtechnologe/-technologin | Käser, Molkerist',
          'R1 Milchpraktiker/in',
        ],
      ],
      [
        null,
        [
          'I2 Lebensmitteltechnologe/-technologin',
          'R1 Lebensmittelpraktiker/in',
          'R2 Müller/in',
          'I2 Getränketechnologe/-technologin | Brauer, Bierbrauer',
          'I2 Weintechnologe/-technologin | Kellermeister',
        ],
      ],
    ],
    trades: ['Bäckerei', 'Confiserie', 'Metzgerei', 'Käserei', 'Molkerei', 'Mühle', 'Brauerei'],
  },
  {
    id: 3,
    name: 'Gastgewerbe, Hauswirtschaft',
    cat: 3,
    visible: 1,
    groups: [
      ['Küche', ['*A2 Koch/Köchin | Küchenchef', 'R1 Küchenangestellte/r', 'I2 Diätkoch/-köchin']],
      [
        'Service und Hotel',
        [
          'S2 Restaurationsfachmann/-frau | Kellner, Servicefachangestellte',
          'S1 Restaurationsangestellte/r',
          'E2 Hotelfachmann/-frau',
          'S1 Hotellerieangestellte/r',
          'E2 Hotel-Kommunikationsfachmann/-frau | Réceptionist, Rezeption',
          'E2 Systemgastronomiefachmann/-frau',
        ],
      ],
      [
        'Hauswirtschaft',
        ['S2 Fachmann/Fachfrau Hauswirtschaft | Hauswirtschafter', 'S1 Hauswirtschaftspraktiker/in'],
      ],
    ],
    trades: ['Hotel', 'Restaurant', 'Gasthof', 'Landgasthof', 'Catering', 'Alterszentrum'],
  },
  {
    id: 4,
    name: 'Textilien, Mode',
    cat: 1,
    visible: 1,
    groups: [
      [
        null,
        [
          'A2 Bekleidungsgestalter/in | Schneider, Schneiderin, Modedesigner | Damenbekleidung, Herrenbekleidung, Pelzbekleidung',
          'R1 Bekleidungsnäher/in',
          'I2 Textiltechnologe/-technologin',
          'R1 Textilpraktiker/in',
          'R2 Textilpfleger/in | Wäscherei, chemische Reinigung',
          'R2 Schuhmacher/in',
          'A2 Wohntextilgestalter/in | Raumausstatter',
          'R2 Fachmann/Fachfrau Leder und Textil | Sattler, Täschner',
        ],
      ],
    ],
    trades: ['Textil', 'Atelier', 'Mode', 'Weberei', 'Textilpflege', 'Schuhwerkstatt'],
  },
  {
    id: 5,
    name: 'Schönheit, Sport',
    cat: 4,
    visible: 1,
    groups: [
      [
        null,
        [
          'A2 Coiffeur/Coiffeuse | Friseur, Haarstylist',
          'A1 Coiffeur/Coiffeuse',
          'S2 Kosmetiker/in | Kosmetik, Visagist',
          'S2 Podologe/Podologin | Fusspflege',
          'S2 Fachmann/Fachfrau Bewegungs- und Gesundheitsförderung | Fitness, Fitnesstrainer',
        ],
      ],
    ],
    trades: ['Coiffure', 'Haarstudio', 'Kosmetikstudio', 'Fitnesscenter', 'Podologie'],
  },
  {
    id: 6,
    name: 'Gestaltung, Kunsthandwerk',
    cat: 1,
    visible: 1,
    groups: [
      [
        'Grafik und Medien',
        [
          'A2 Grafiker/in | Grafikdesigner, Gestalter',
          'A2 Interactive Media Designer | Webdesigner, Mediengestalter',
          'A2 Fotograf/in',
          'E2 Fotofachmann/-frau | Fotoverkauf',
          'A2 Gestalter/in Werbetechnik | Schriftenmaler, Beschrifter',
          'A2 Polydesigner/in 3D | Dekorationsgestalter, Schaufenstergestalter',
        ],
      ],
      [
        'Schmuck und Metall',
        ['A2 Goldschmied/in | Schmuck', 'A2 Silberschmied/in', 'R2 Edelsteinfasser/in', 'A2 Graveur/in'],
      ],
      [
        'Kunsthandwerk',
        [
          'A2 Keramiker/in | Töpfer',
          '-A2 Glasmaler/in',
          'A2 Holzbildhauer/in',
          'A2 Steinbildhauer/in',
          'A2 Vergolder/in-Einrahmer/in',
          '-A2 Korb- und Flechtwerkgestalter/in',
          'A2 Gewebegestalter/in | Weber',
        ],
      ],
    ],
    trades: ['Grafik', 'Werbetechnik', 'Fotostudio', 'Atelier', 'Goldschmiede', 'Design'],
  },
  {
    id: 7,
    name: 'Druck',
    cat: 1,
    visible: 1,
    groups: [
      [
        null,
        [
          'A2 Polygraf/in | Layouter, Typograf',
          '+R2 Drucktechnologe/-technologin | Drucker | Bogendruck, Rollendruck, Siebdruck, Reprografie',
          '+R2 Printmedienverarbeiter/in | Buchbinder | Buchbinderei, Druckausrüstung, Bindetechnik',
          'R1 Printmedienpraktiker/in',
          'R2 Verpackungstechnologe/-technologin',
        ],
      ],
    ],
    trades: ['Druckerei', 'Druck', 'Buchbinderei', 'Verpackungen', 'Medien'],
  },
  {
    id: 8,
    name: 'Bau',
    cat: 1,
    visible: 1,
    groups: [
      [
        'Hochbau',
        [
          '*R2 Maurer/in | Bauarbeiter',
          'R1 Baupraktiker/in',
          'R2 Bauwerktrenner/in',
          'R2 Gerüstbauer/in',
          'R1 Gerüstbaupraktiker/in',
        ],
      ],
      [
        'Tiefbau',
        [
          'R2 Strassenbauer/in',
          'R1 Strassenbaupraktiker/in',
          'R2 Gleisbauer/in',
          'R2 Pflästerer/in',
          'R2 Grundbauer/in',
        ],
      ],
      [
        'Ausbau',
        [
          'A2 Maler/in | Anstreicher',
          'R1 Malerpraktiker/in',
          'R2 Gipser/in-Trockenbauer/in | Stuckateur',
          'R1 Gipserpraktiker/in',
          'R2 Plattenleger/in | Fliesenleger',
          'R1 Plattenlegerpraktiker/in',
          'R2 Bodenleger/in | Parkettleger',
          'R1 Bodenlegerpraktiker/in',
          'R2 Industrie- und Unterlagsbodenbauer/in',
          'R2 Ofenbauer/in | Hafner, Cheminéebauer',
        ],
      ],
      [
        'Gebäudehülle',
        [
          'R2 Dachdecker/in',
          'R2 Abdichter/in',
          'R2 Fassadenbauer/in',
          'R2 Storenmonteur/in',
          'R1 Polybaupraktiker/in',
        ],
      ],
      [null, ['R2 Steinmetz/in', 'R2 Glaser/in']],
    ],
    trades: [
      'Bau',
      'Bauunternehmung',
      'Malergeschäft',
      'Gipsergeschäft',
      'Bedachungen',
      'Tiefbau',
      'Plattenbeläge',
    ],
  },
  {
    id: 9,
    name: 'Gebäudetechnik',
    cat: 2,
    visible: 1,
    groups: [
      [
        'Installation',
        [
          'R2 Sanitärinstallateur/in | Sanitär, Installateur',
          'R2 Heizungsinstallateur/in',
          'R2 Lüftungsanlagenbauer/in',
          'R2 Spengler/in | Bauspengler',
          'R1 Haustechnikpraktiker/in',
          'R2 Kältesystem-Monteur/in',
          'R2 Isolierspengler/in',
          'R2 Solarinstallateur/in | Photovoltaik',
          'R1 Solarmonteur/in',
        ],
      ],
      [
        'Unterhalt und Reinigung',
        [
          'R2 Fachmann/Fachfrau Betriebsunterhalt | Hauswart, Abwart',
          'R1 Unterhaltspraktiker/in',
          'R2 Gebäudereiniger/in | Reinigung',
          'R1 Gebäudereiniger/in',
          'R2 Kaminfeger/in | Schornsteinfeger',
        ],
      ],
    ],
    trades: ['Haustechnik', 'Sanitär', 'Heizungen', 'Spenglerei', 'Gebäudereinigung', 'Solartechnik'],
  },
  {
    id: 10,
    name: 'Holz, Innenausbau',
    cat: 1,
    visible: 1,
    groups: [
      [
        null,
        [
          '*R2 Schreiner/in | Tischler, Möbelschreiner | Möbel/Innenausbau, Bau/Fenster, Ski, Wagnerei',
          'R1 Schreinerpraktiker/in',
          'R2 Zimmermann/Zimmerin | Zimmerer, Holzbauer',
          'R1 Holzbearbeiter/in',
          'R2 Holzindustriefachmann/-frau | Säger',
          'R2 Bootbauer/in',
          'R2 Küfer/in',
          'A2 Holzhandwerker/in | Drechsler | Drechslerei, Weissküferei',
          'A2 Innendekorateur/in | Polsterer, Raumausstatter',
        ],
      ],
    ],
    trades: ['Schreinerei', 'Holzbau', 'Zimmerei', 'Innenausbau', 'Sägerei', 'Küchenbau'],
  },
  {
    id: 11,
    name: 'Fahrzeuge',
    cat: 2,
    visible: 1,
    groups: [
      [
        'Autos',
        [
          '*+R2 Automobil-Mechatroniker/in | Automechaniker, Mechatroniker | Personenwagen, Nutzfahrzeuge',
          'R2 Automobil-Fachmann/-Fachfrau | Automechaniker | Personenwagen, Nutzfahrzeuge',
          'R1 Automobil-Assistent/in',
          'R2 Carrosseriespengler/in',
          'R2 Carrosserielackierer/in | Autolackierer',
          'R1 Lackierassistent/in',
        ],
      ],
      [
        'Zweiräder',
        [
          'R2 Motorradmechaniker/in',
          'R2 Kleinmotorrad- und Fahrradmechaniker/in',
          'R2 Fahrradmechaniker/in | Velomechaniker',
        ],
      ],
      [
        'Maschinen',
        ['R2 Landmaschinenmechaniker/in', 'R2 Baumaschinenmechaniker/in', 'R2 Motorgerätemechaniker/in'],
      ],
    ],
    trades: ['Garage', 'Autocenter', 'Carrosserie', 'Zweirad', 'Landtechnik', 'Nutzfahrzeuge'],
  },
  {
    id: 12,
    name: 'Elektrotechnik',
    cat: 2,
    visible: 1,
    groups: [
      [
        'Installation',
        [
          '*R2 Elektroinstallateur/in | Elektriker',
          'R2 Montage-Elektriker/in',
          '+R2 Netzelektriker/in | Freileitungen | Energie, Telekommunikation, Fahrleitungen',
          'R2 Telematiker/in',
          'I2 Gebäudeinformatiker/in',
        ],
      ],
      [
        'Elektronik und Automation',
        [
          'I2 Elektroniker/in',
          'R2 Automatiker/in',
          'R2 Automatikmonteur/in',
          'R2 Multimediaelektroniker/in | Radioelektroniker, Fernsehelektroniker',
        ],
      ],
    ],
    trades: ['Elektro', 'Elektrotechnik', 'Energie', 'Automation', 'Elektronik', 'Netze'],
  },
  {
    id: 13,
    name: 'Metall, Maschinen',
    cat: 2,
    visible: 1,
    groups: [
      [
        'Mechanik',
        [
          '*R2 Polymechaniker/in | Mechaniker, Maschinenmechaniker',
          'R2 Produktionsmechaniker/in',
          'R1 Mechanikpraktiker/in',
          'R2 Anlagenführer/in',
          'R2 Mikromechaniker/in',
        ],
      ],
      [
        'Metallbau',
        [
          '+R2 Metallbauer/in | Schlosser | Metallbau, Stahlbau, Schmiedearbeiten',
          'R1 Metallbaupraktiker/in',
          'R2 Anlagen- und Apparatebauer/in',
          'R2 Hufschmied/in',
          '-R2 Büchsenmacher/in',
        ],
      ],
      [
        'Werkstoffe',
        [
          'R2 Kunststofftechnologe/-technologin',
          'R1 Kunststoffpraktiker/in',
          'R2 Giessereitechnologe/-technologin',
          'R1 Giessereipraktiker/in',
          'R2 Oberflächenbeschichter/in | Galvaniker',
          'R1 Oberflächenpraktiker/in',
        ],
      ],
      ['Uhren', ['R2 Uhrmacher/in | Rhabilleur', 'R2 Uhrmacher/in Produktion', 'R1 Uhrenarbeiter/in']],
    ],
    trades: ['Metallbau', 'Maschinenbau', 'Präzisionsmechanik', 'Stahlbau', 'Apparatebau', 'Kunststoffwerk'],
  },
  {
    id: 14,
    name: 'Chemie, Physik',
    cat: 2,
    visible: 1,
    groups: [
      [
        null,
        [
          '*+I2 Laborant/in | Chemielaborant, Biologielaborant | Chemie, Biologie, Farbe und Lack',
          'I2 Physiklaborant/in',
          'R2 Chemie- und Pharmatechnologe/-technologin',
          'R1 Chemie- und Pharmapraktiker/in',
          'R2 Glasapparatebauer/in',
          'I2 Feinwerkoptiker/in',
          'R2 Papiertechnologe/-technologin',
          'R2 Industriekeramiker/in',
          'R2 Entwässerungstechnologe/-technologin | Kanalisation, Kläranlage',
        ],
      ],
    ],
    trades: ['Chemie', 'Pharma', 'Labor', 'Analytik', 'Optik', 'Papierfabrik'],
  },
  {
    id: 15,
    name: 'Planung, Konstruktion',
    cat: 2,
    visible: 1,
    groups: [
      [
        'Bau und Raum',
        [
          '+I2 Zeichner/in | Bauzeichner, Hochbauzeichner | Architektur, Ingenieurbau, Landschaftsarchitektur, Innenarchitektur, Raumplanung',
          'I2 Geomatiker/in | Vermesser',
        ],
      ],
      [
        'Technik',
        [
          'I2 Konstrukteur/in | Maschinenzeichner',
          'I2 Metallbaukonstrukteur/in',
          'I2 Gebäudetechnikplaner/in Heizung',
          'I2 Gebäudetechnikplaner/in Sanitär',
          'I2 Gebäudetechnikplaner/in Lüftung',
          'I2 Elektroplaner/in | Elektrozeichner',
          'I2 Kältesystem-Planer/in',
          'I2 Mikrozeichner/in',
        ],
      ],
    ],
    trades: ['Architekturbüro', 'Ingenieurbüro', 'Planungsbüro', 'Vermessung', 'Engineering'],
  },
  {
    id: 16,
    name: 'Verkauf, Einkauf',
    cat: 3,
    visible: 1,
    groups: [
      [
        null,
        [
          '*+E2 Detailhandelsfachmann/-frau | Verkäufer, Verkäuferin | Beratung, Bewirtschaftung',
          'E1 Detailhandelsassistent/in | Verkaufshilfe',
          'E2 Buchhändler/in',
          'S2 Drogist/in | Drogerie',
          'S2 Pharma-Assistent/in | Apotheke',
        ],
      ],
    ],
    trades: ['Warenhaus', 'Fachgeschäft', 'Drogerie', 'Apotheke', 'Buchhandlung', 'Markt', 'Sport'],
  },
  {
    id: 17,
    name: 'Wirtschaft, Verwaltung, Tourismus',
    cat: 3,
    visible: 1,
    groups: [
      [
        null,
        [
          '*C2 Kaufmann/Kauffrau | KV, Bürokaufmann, Büro | Dienstleistung und Administration, Handel, Bank, Versicherung, Reisebüro, Öffentliche Verwaltung',
          'C1 Kaufmann/Kauffrau',
          'C1 Büroassistent/in',
          'E2 Fachmann/Fachfrau Kundendialog | Callcenter',
          'C2 Fachmann/Fachfrau Information und Dokumentation | Bibliothek, Archiv',
        ],
      ],
    ],
    trades: ['Treuhand', 'Versicherungen', 'Verwaltung', 'Immobilien', 'Reisen', 'Bank'],
  },
  {
    id: 18,
    name: 'Verkehr, Logistik, Sicherheit',
    cat: 3,
    visible: 1,
    groups: [
      [
        null,
        [
          '*+R2 Logistiker/in | Lagerist, Magaziner | Distribution, Lager, Verkehr',
          'R1 Logistiker/in',
          'R2 Strassentransportfachmann/-frau | Lastwagenchauffeur',
          'E2 Fachmann/Fachfrau öffentlicher Verkehr | Bahn',
          'R1 Seilbahner/in',
          'R2 Seilbahn-Mechatroniker/in',
          '-R2 Matrose/Matrosin der Binnenschifffahrt | Schiff',
          'R2 Recyclist/in | Entsorgung',
        ],
      ],
    ],
    trades: ['Logistik', 'Transporte', 'Spedition', 'Verkehrsbetriebe', 'Recycling', 'Bergbahnen'],
  },
  {
    id: 19,
    name: 'Informatik',
    cat: 2,
    visible: 1,
    groups: [
      [
        null,
        [
          '*+I2 Informatiker/in | Programmierer, Entwickler | Applikationsentwicklung, Plattformentwicklung',
          'I2 ICT-Fachmann/-Fachfrau | Supporter',
          'A2 Mediamatiker/in',
          'I2 Entwickler/in digitales Business',
        ],
      ],
    ],
    trades: ['Informatik', 'Software', 'IT Services', 'Systems', 'Digital'],
  },
  {
    id: 20,
    name: 'Kultur',
    cat: 4,
    visible: 0,
    groups: [
      [
        null,
        [
          '-A2 Bühnentänzer/in | Tänzer',
          'A2 Musikinstrumentenbauer/in | Blasinstrumente, Schlagzeug',
          'A2 Geigenbauer/in',
          '-A2 Orgelbauer/in',
          '-A2 Klavierbauer/in',
          'A2 Theatermaler/in',
          'E2 Veranstaltungsfachmann/-frau | Bühnentechniker, Veranstaltungstechniker',
        ],
      ],
    ],
    trades: ['Theater', 'Kulturzentrum', 'Musikhaus', 'Veranstaltungstechnik', 'Geigenbau'],
  },
  {
    id: 21,
    name: 'Gesundheit',
    cat: 4,
    visible: 1,
    groups: [
      [
        'Pflege und Praxis',
        [
          '*S2 Fachmann/Fachfrau Gesundheit | FaGe, Pflege, Krankenpfleger',
          'S2 Medizinische/r Praxisassistent/in | MPA, Arztgehilfin',
          'S2 Dentalassistent/in | Zahnarztgehilfin',
          'S2 Tiermedizinische/r Praxisassistent/in | Tierarztgehilfin',
        ],
      ],
      [
        'Medizintechnik',
        [
          'R2 Zahntechniker/in',
          'I2 Augenoptiker/in | Optiker',
          'S2 Hörsystemakustiker/in | Hörgeräte',
          'R2 Orthopädieschuhmacher/in',
          'R2 Orthopädist/in',
          'R2 Medizinproduktetechnologe/-technologin | Sterilisation',
        ],
      ],
    ],
    trades: ['Spital', 'Praxis', 'Zahnarztpraxis', 'Optik', 'Pflegezentrum', 'Tierklinik'],
  },
  {
    id: 22,
    name: 'Bildung, Soziales',
    cat: 4,
    visible: 1,
    groups: [
      [
        null,
        [
          '*+S2 Fachmann/Fachfrau Betreuung | FaBe, Kinderbetreuung, Betreuer | Kinder, Menschen mit Beeinträchtigung, Menschen im Alter, Generalistische Ausbildung',
          'S1 Assistent/in Gesundheit und Soziales | AGS',
        ],
      ],
    ],
    trades: ['Kita', 'Stiftung', 'Wohnheim', 'Alterszentrum', 'Tagesstätte'],
  },
];

/** Invented place names of the demo region. */
export const towns = [
  'Talbach',
  'Seewangen',
  'Rietholz',
  'Lindenbühl',
  'Oberried am Bach',
  'Unterried',
  'Hagenwil-Berg',
  'Eschenmatt',
  'Buchenrüti',
  'Moosacker',
  'Sonnhalden',
  'Wiesenthal',
  'Kirchbühl',
  'Steinhofen',
  'Mühlebach',
  'Ahornfeld',
  'Birkenrain',
  'Grünau',
  'Hochwiler',
  'Tannegg',
  'Brunnenwil',
  'Eichholzen',
  'Felsenau',
  'Holderbank am See',
  'Lerchenfeld',
  'Rosental',
  'Schlossberg',
  'Waldhusen',
  'Zelgli',
  'Niederhalden',
  'Oberhalden',
  'Auenstein',
];

/**
 * First halves of street names, shaped to be joined to an ending from streetKinds with nothing
 * between: 'Bahnhof' and 'strasse' give "Bahnhofstrasse", 'Kirch' and 'gasse' give "Kirchgasse".
 * Each stem therefore starts with a capital, has no space or hyphen at its end, and stands in the
 * form German uses inside a compound: 'Schul' and not "Schule", 'Sonnen' and not "Sonne". A new
 * entry needs the same form, or the joined name reads wrong. The 30 stems and five different
 * endings allow 150 different street names, before any house number.
 */
export const streetStems = [
  'Bahnhof',
  'Dorf',
  'Kirch',
  'Industrie',
  'Gewerbe',
  'See',
  'Berg',
  'Mühle',
  'Ahorn',
  'Schul',
  'Post',
  'Wiesen',
  'Rosen',
  'Tal',
  'Feld',
  'Werk',
  'Hof',
  'Sonnen',
  'Brunnen',
  'Eichen',
  'Buchen',
  'Garten',
  'Markt',
  'Rain',
  'Bühl',
  'Acker',
  'Rüti',
  'Halden',
  'Zelg',
  'Linden',
];

/**
 * Second halves of street names, in lower case because they follow a stem within one word. The
 * repeated 'strasse' is a weight: in an even pick by index it comes up three times in seven, about
 * 43 percent, and each of the other four once in seven, about 14 percent. Removing the repeats, or
 * passing the list through a Set, would bring every ending to one in five and make "strasse" less
 * than half as frequent as now. To make another ending more common, repeat it in the same way.
 */
export const streetKinds = ['strasse', 'strasse', 'strasse', 'weg', 'gasse', 'platz', 'rain'];

/**
 * Family names for the invented people, 36 of them and each listed once, so an even pick favours
 * none, unlike streetKinds, where a repeat shifts the odds. Some are also words for occupations:
 * 'Weber', 'Fischer' and 'Schneider' stand in `fields` as synonyms of Gewebegestalter/in,
 * Berufsfischer/in and Bekleidungsgestalter/in. A search over both people's names and synonyms can
 * therefore find the same word for two different reasons. Several names hold umlauts, such as
 * 'Müller' and 'Kälin', so the bytes of a text are more than its characters once it is written as
 * UTF-8.
 */
export const surnames = [
  'Müller',
  'Meier',
  'Schmid',
  'Keller',
  'Weber',
  'Huber',
  'Schneider',
  'Steiner',
  'Fischer',
  'Gerber',
  'Brunner',
  'Baumann',
  'Frei',
  'Moser',
  'Widmer',
  'Wyss',
  'Graf',
  'Roth',
  'Suter',
  'Baumgartner',
  'Bachmann',
  'Studer',
  'Bühler',
  'Kälin',
  'Lüthi',
  'Egli',
  'Hofer',
  'Ammann',
  'Hess',
  'Kunz',
  'Marti',
  'Vogel',
  'Bieri',
  'Zürcher',
  'Stalder',
  'Wenger',
];

/**
 * First names for women, in a list apart from maleNames, because the plain string does not tell
 * which form of address or job title goes with it; code that needs them to agree has to remember
 * which list it drew from. Both lists hold nine names, so choosing a list by an even chance and
 * then a name gives each name 1 in 18, the same as drawing from both lists together. With twelve
 * names here and nine there, the first way would give 1 in 24 for each of these and still 1 in 18
 * for the others.
 */
export const femaleNames = [
  'Anna',
  'Laura',
  'Sarah',
  'Lea',
  'Nina',
  'Sandra',
  'Monika',
  'Daniela',
  'Claudia',
];
/**
 * First names for men, the counterpart of femaleNames, and no name stands in both lists, so a
 * first name alone still leads back to its list. That holds for whole names only: 'Daniel' is also
 * the beginning of 'Daniela', so a search by prefix or substring finds both, and a lookup must
 * compare the full text. The 18 first names of the two lists and the 36 surnames allow 648
 * different full names. A larger number of people must repeat some, so a full name cannot serve as
 * a key.
 */
export const maleNames = [
  'Peter',
  'Thomas',
  'Daniel',
  'Markus',
  'Martin',
  'Stefan',
  'Andreas',
  'Reto',
  'Urs',
];

/** Inn-sign style names for hotels and restaurants. */
export const innNames = [
  'Sonne',
  'Krone',
  'Löwen',
  'Adler',
  'Hirschen',
  'Bären',
  'Rössli',
  'Linde',
  'Sternen',
];

export const eventNotes = [
  'Anmeldung erforderlich.\u000bMax. 12 Teilnehmende.',
  'Schnuppertag für Schülerinnen und Schüler der 2. und 3. Oberstufe.\u000bBitte Arbeitskleider mitbringen.',
  'Eltern sind herzlich willkommen.',
  'Dauer: ca. 2 Stunden\u000bTreffpunkt beim Haupteingang',
  'Informationsabend mit Lernenden und Berufsbildnern.\u000bAnschliessend Apéro.',
  'Betriebsbesichtigung\u000bFeste Schuhe tragen!\u000bAnmeldung bis eine Woche vorher.',
  'Besuch nach telefonischer Vereinbarung.',
];
