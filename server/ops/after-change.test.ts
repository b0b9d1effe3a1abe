// @vitest-environment node
// An import's push announcements are part of its change: kept with it when the import is killed
// right after its commit, and lost with it (nothing applied) when the disk fills while queueing.
import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { openCentreDb, type CentreDb } from '../db/database';
import { importFolder } from '../catalogue/import';
import { createPushTables } from '../push/service';
import { checkout } from './env';
import { withinCatalogueChange } from './after-change';
import { closePushSetups, pushCatalogue, pushSetUp } from '../../testsupport/server/push-fixtures';
import { folder, removeTemps, tempDir } from '../../testsupport/server/import-fixtures';

afterEach(async () => {
  await closePushSetups();
  removeTemps();
});

/** The push catalogue's offers with open places now at the cook's (occupation 101). */
const cookNews = () =>
  folder({
    'base_lehrstellen.jsonl':
      '{"id":1,"Swissdok_VAM_Nr_MD":101,"Lehrstellen":3,"Standort_Adr_Nr":7}\n' +
      '{"id":2,"Swissdok_VAM_Nr_MD":102,"Lehrstellen":2,"Standort_Adr_Nr":7}\n',
  });

/**
 * The one offer the new files change at the cook's: 0 open places before the import, 3 after it.
 */
const openPlaces = (db: CentreDb) =>
  db.prepare('SELECT Lehrstellen FROM base_lehrstellen WHERE id = 1').pluck().get();
/**
 * Read together with openPlaces, this shows whether the catalogue and its announcements were kept
 * or lost as one.
 */
const queued = (db: CentreDb) => db.prepare('SELECT count(*) FROM push_outbox').pluck().get();

/**
 * Runs the import command in a process of its own, so that a test can kill it without ending
 * itself.
 */
function importIn(dataDir: string, dir: string, preload: string[] = []) {
  // The preload comes after tsx, so it may itself be TypeScript; relative paths resolve against
  // cwd, the checkout.
  const child = spawn(process.execPath, ['--import', 'tsx', ...preload, 'server/ops/cli.ts', 'import', dir], {
    cwd: checkout,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  // 'close' comes after the output streams have ended, so out is complete by then. A killed child
  // gives code null and the signal's name.
  const done = new Promise<{ code: number | null; signal: string | null; out: string }>((resolve) =>
    child.on('close', (code, signal) => resolve({ code, signal, out })),
  );
  const said = (line: string) =>
    new Promise<void>((resolve) => {
      // Searches all of err, not the latest chunk, since a line may arrive in pieces. The listener
      // that fills err was added earlier and so runs first. It looks only when new data comes, so
      // said() must be called before the line can have been printed.
      const look = () => err.split('\n').includes(line) && (child.stderr.off('data', look), resolve());
      child.stderr.on('data', look);
    });
  return { child, done, said };
}

describe('announcements of an import', () => {
  it('an import killed right after its commit has queued them; a re-run changes and queues nothing more', async () => {
    const dataDir = tempDir();
    const setup = await pushSetUp({ dataDir });
    for (let i = 0; i < 3; i++) {
      const sub = { subscription: setup.pushService.subscribe(), channels: ['j101'], page: 'ios.html' };
      expect(await setup.status('POST', 'push/subscription', sub)).toBe(204);
    }
    // The subscriptions stay in the folder's database; from here on only the imports and the test
    // itself use it.
    await setup.app.close();

    const files = cookNews();
    const killed = importIn(dataDir, files, ['--import', './testsupport/server/hold-after-commit.ts']);
    await killed.said('held');
    // SIGKILL cannot be caught, so the process gets no chance to queue or tidy up anything on its
    // way out.
    killed.child.kill('SIGKILL');
    // Shows that the child really died by the signal and did not finish by itself first.
    expect((await killed.done).signal).toBe('SIGKILL');

    const db = openCentreDb(dataDir, pushCatalogue);
    try {
      // 3 open places from the file, and 3 queued rows, one for each subscription to j101.
      expect([openPlaces(db), queued(db)]).toEqual([3, 3]);
      // Runs without the preload and to its end. The database already holds these rows, so no
      // change is found and the queue stays at 3.
      const again = await importIn(dataDir, files).done;
      expect([again.code, again.out.includes('nothing changed')]).toEqual([0, true]);
      expect(queued(db)).toBe(3);
    } finally {
      db.close();
    }
  });

  it('a disk that fills while they are queued leaves the catalogue as it was; with room, both are kept', async () => {
    const db = openCentreDb(undefined, pushCatalogue);
    // No server is started in this test, so the push tables are made here.
    createPushTables(db);
    const subscribe = db.prepare(
      "INSERT INTO push_subscription (endpoint, p256dh, auth, page, client, created_at) VALUES (?, 'k', 'a', 'ios.html', 'c', 'x')",
    );
    const follow = db.prepare("INSERT INTO push_channel (subscription, channel) VALUES (?, 'j101')");
    db.transaction(() => {
      // Each subscription's new row id goes straight into its channel row, giving 2000 followers
      // of j101.
      for (let i = 0; i < 2000; i++) follow.run(subscribe.run(`https://push.example/${i}`).lastInsertRowid);
    })();
    // Drops the free pages inside the file; otherwise the queue's rows could fill those without
    // the database growing, and the limit set next might not be reached.
    db.exec('VACUUM');
    // the database may grow no further: the queue's two thousand rows find no room
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    const files = cookNews();
    await expect(importFolder(db, files, undefined, undefined, withinCatalogueChange())).rejects.toThrow(
      /full/,
    );
    // The offer still has 0 places: the failure while queueing took the catalogue change back with
    // it.
    expect([openPlaces(db), queued(db)]).toEqual([0, 0]);

    db.pragma('max_page_count = 1000000');
    // The same files on the same connection count as a change again, and the note's 0 channels
    // already told shows that the failed attempt left no trace there either.
    const { result } = await importFolder(db, files, undefined, undefined, withinCatalogueChange());
    expect(result?.notes).toEqual([
      'push announcements: 2000 notifications queued for the server to send, 0 channels already told today',
    ]);
    expect([openPlaces(db), queued(db)]).toEqual([3, 2000]);
    db.close();
  });
});
