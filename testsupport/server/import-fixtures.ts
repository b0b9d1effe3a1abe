// Small catalogue folders for the import tests.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Folders made by tempDir and not yet removed; removeTemps works from this list alone.
 */
const temps: string[] = [];
export function removeTemps(): void {
  // Taking the entries out with splice empties the list, so a second call has nothing to do; force
  // lets a folder that is already gone pass without an error.
  for (const d of temps.splice(0)) fs.rmSync(d, { recursive: true, force: true });
}

export function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-'));
  temps.push(d);
  return d;
}

/**
 * Names are joined straight onto the new folder and no subfolders are made, so a name with a
 * directory in it would fail to write.
 */
export function folder(files: Record<string, string | Buffer>): string {
  const d = tempDir();
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(d, name), text);
  return d;
}

/**
 * Rows below must give their eight values in this order: "10,Maurer/in (EFZ),,,500010,1,2,R"
 * leaves Synonyme and Fachrichtung empty and puts 500010 under Link_bbch.
 */
export const berufeHeader =
  'Swissdok_VAM_Nr_AD,Swissdok_Bez,Synonyme,Fachrichtung,Link_bbch,Zihlmann_Grp_Nr,Bildungsart,HollandCode';

/** A small catalogue in the forms a centre may write: any case, semicolons, JSON lines. */
export const first = {
  'base_berufe.csv': `${berufeHeader}\n10,Maurer/in (EFZ),,,500010,1,2,R\n11,Gärtner/in (EFZ),"Gärtner, Gärtnerin",Garten,,1,2,R\n12,Koch/Köchin (EFZ),,,,1,2,A\n`,
  'base_fields.csv': 'ZIHLMANN_ID,name,Visible,gruppe1,gruppe2\r\n1,Natur,1,1,0\r\n',
  'base_adressen.csv':
    'nr;anrede;vorname;name;firma;strasse;postfach;plz;ort;homepage;email;tel;lat;lon;elevation\n' +
    '1;;;;Gärtnerei Rosen AG;Seeweg 3;;8400;Winterthur;;;052 000 00 00;47.5;8.72;450\n' +
    '2;Frau;Anna;Muster;Bau Muster GmbH;"Dorfstrasse 1; Hof";"";8405;Winterthur;;;;;;\n',
  'base_lehrstellen.jsonl':
    '{"id":100,"Swissdok_VAM_Nr_MD":10,"Lehrstellen":2,"Kontakt_Adr_Nr":2,"Standort_Adr_Nr":1,"Lehrbeginn":"August"}\n' +
    '{"ID":101,"swissdok_vam_nr_md":"11","Lehrstellen":0,"Kontakt_Adr_Nr":1,"Standort_Adr_Nr":1}\n',
};

/** One changed (10), one new (13), one removed (12) occupation; the rest as before. */
export const second = {
  ...first,
  'base_berufe.csv': `${berufeHeader}\n10,Maurer/in EFZ,,,500010,1,2,R\n11,Gärtner/in (EFZ),"Gärtner, Gärtnerin",Garten,,1,2,R\n13,Florist/in (EFZ),,,,1,2,A\n`,
};
