// The part of pouchdb-browser's interface the benchmark page uses (see pouchdb.d.ts).
declare module 'pouchdb-browser' {
  namespace PouchDB {
    interface Database {
      info(): Promise<{ doc_count: number; update_seq: number | string }>;
      destroy(): Promise<void>;
    }
  }
  interface PouchDBStatic {
    new (name: string): PouchDB.Database;
    replicate(
      source: PouchDB.Database,
      target: PouchDB.Database,
    ): Promise<{ ok: boolean; docs_read: number; docs_written: number }>;
  }
  const PouchDB: PouchDBStatic;
  export default PouchDB;
}
