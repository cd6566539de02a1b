// The part of PouchDB's interface the benchmark uses. Its DefinitelyTyped package declares a
// global Buffer that clashes with Node's, so these few calls are declared here.
declare module 'pouchdb' {
  namespace PouchDB {
    interface Document {
      _id: string;
      /**
       * A first write leaves this out; a change or deletion of a stored document has to name the
       * current revision, or it is answered with a conflict.
       */
      _rev?: string;
      _deleted?: boolean;
      [field: string]: unknown;
    }
    // One entry per document handed to bulkDocs. A refused document comes back as an entry with
    // `error` and no `rev` while the promise still resolves, so callers must look at each entry.
    interface Written {
      ok?: boolean;
      id?: string;
      rev?: string;
      error?: string;
    }
    interface Database {
      bulkDocs(docs: readonly Document[]): Promise<Written[]>;
      /**
       * `doc_count` leaves deleted documents out, which is why it can be compared with the number
       * of live rows.
       */
      info(): Promise<{ doc_count: number; update_seq: number | string }>;
      close(): Promise<void>;
      destroy(): Promise<void>;
    }
    interface Options {
      adapter?: string;
      fetch?: (url: string | URL | Request, init?: RequestInit) => Promise<Response>;
    }
  }
  interface PouchDBStatic {
    new (name: string, options?: PouchDB.Options): PouchDB.Database;
    plugin(plugin: unknown): PouchDBStatic;
    fetch(url: string, init?: RequestInit): Promise<Response>;
    /**
     * Returns a constructor that puts `prefix` before each database name.
     */
    defaults(options: { prefix?: string }): PouchDBStatic;
    replicate(
      source: PouchDB.Database,
      target: PouchDB.Database,
      options?: { batch_size?: number },
    ): Promise<{ ok: boolean; docs_read: number; docs_written: number }>;
  }
  const PouchDB: PouchDBStatic;
  export default PouchDB;
}

declare module 'pouchdb-adapter-memory' {
  const plugin: unknown;
  export default plugin;
}
