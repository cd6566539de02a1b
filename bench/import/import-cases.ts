// The files the import benchmark reads and what it reports of each.

export interface ImportCase {
  name: string;
  fileName: string;
  rows: number;
  base64: string;
  /** Start from an empty book (seeded defaults only). */
  freshBook: boolean;
  /** Confirm the import after the preview. */
  write: boolean;
}

export interface ImportTiming {
  name: string;
  rows: number;
  previewMs: number;
  previewLongestTaskMs: number;
  importMs: number;
  importLongestTaskMs: number;
  toAdd: number;
  duplicates: number;
  result: string;
}
