// The part of express-pouchdb's interface the benchmark uses (the package ships no types).
declare module 'express-pouchdb' {
  import type { RequestHandler } from 'express';

  interface Options {
    mode?: 'fullCouchDB' | 'minimumForPouchDB' | 'custom';
    inMemoryConfig?: boolean;
  }
  export default function expressPouchDB(pouch: unknown, options?: Options): RequestHandler;
}
