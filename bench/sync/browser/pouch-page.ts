// PouchDB in the browser (pouchdb-browser, its IndexedDB adapter), replicating from the
// PouchDB server that served this page.
import PouchDB from 'pouchdb-browser';

declare global {
  interface Window {
    pouchFresh(name: string): Promise<{ ms: number; docs: number }>;
    pouchAgain(): Promise<{ ms: number; docs: number }>;
  }
}

/**
 * The current client database, kept between calls so that `pouchAgain` continues from what
 * `pouchFresh` filled.
 */
let local: PouchDB.Database | null = null;
const remote = () => new PouchDB(`${location.origin}/ledger`);

async function replicate(db: PouchDB.Database): Promise<{ ms: number; docs: number }> {
  const start = performance.now();
  // Only the one-shot pull is timed; `doc_count` is read after the clock stops.
  await PouchDB.replicate(remote(), db);
  const ms = performance.now() - start;
  return { ms, docs: (await db.info()).doc_count };
}

window.pouchFresh = async (name) => {
  if (local) await local.destroy();
  local = new PouchDB(name);
  return replicate(local);
};

window.pouchAgain = async () => {
  if (!local) throw new Error('no fresh client');
  // PouchDB resumes from its stored checkpoint, so this fetches only later changes.
  return replicate(local);
};
