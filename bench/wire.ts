import http from 'node:http';
import { readdirSync } from 'node:fs';
import { tablenames } from '../src/data/schema';
import { appCallback, type WholeAnswers } from '../server/sync/whole-answers';

// Bytes on the wire (bodies, headers left out) of a first synchronisation and of the app's files,
// as a client sends them uncompressed, with gzip and with brotli. Figures only.

const encodings = ['identity', 'gzip', 'br'] as const;

function bodyBytes(url: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => resolve(n));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function total(urls: string[], encoding: string): Promise<number> {
  let n = 0;
  for (const u of urls) n += await bodyBytes(u, encoding);
  return n;
}

export async function wireFigures(url: string, distDir: string, answers: WholeAnswers): Promise<string[]> {
  const sync = tablenames.map(
    (t) => `${url}/getupdate3.php?lastSync=&tablename=${t}&callback=${appCallback(t)}`,
  );
  // as every phone after the first gets them: the server's kept copies, compressed once
  await total(sync, 'identity');
  await answers.settled();
  const groups: [string, string[]][] = [
    [`first synchronisation (${tablenames.length} answers)`, sync],
    [
      'app files (android.html and assets/)',
      [
        `${url}/android.html`,
        ...readdirSync(`${distDir}/assets`)
          // the compressed copies are the same files in another coding
          .filter((f) => !/\.(br|gz)$/.test(f))
          .map((f) => `${url}/assets/${encodeURIComponent(f)}`),
      ],
    ],
  ];
  const lines = ['Bytes on the wire, scale 1', `what | ${encodings.join(' | ')}`];
  for (const [name, urls] of groups) {
    const sizes: number[] = [];
    for (const e of encodings) sizes.push(await total(urls, e));
    lines.push(`${name} | ${sizes.map((n) => n.toLocaleString('en-US')).join(' | ')}`);
  }
  return lines;
}
