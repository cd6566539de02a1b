// The page's handle on the sheet-reading worker: one worker, started on first use, and a
// promise per file read. A refused file rejects with an ImportFileError carrying the text.
import { ImportFileError, MAX_FILE_BYTES, tooLarge } from './import-limits';
import type { SheetFile } from './sheet-file';
import type { SheetRequest, SheetResponse } from './sheet-worker-protocol';

type Pending = { resolve: (file: SheetFile) => void; reject: (error: Error) => void };

export class SheetReader {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sheet-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<SheetResponse>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.file);
      else waiting.reject(new ImportFileError(answer.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail('读取文件时出错，请重试');
    };
    this.worker = worker;
    return worker;
  }

  // A crashed worker fails every read in flight and is started anew on the next one.
  private fail(message: string): void {
    this.worker?.terminate();
    this.worker = null;
    for (const waiting of this.pending.values()) waiting.reject(new ImportFileError(message));
    this.pending.clear();
  }

  /** Reads sheet `sheetIndex` of the file (the first when it has no such sheet). */
  async read(file: Blob, sheetIndex = 0): Promise<SheetFile> {
    if (file.size > MAX_FILE_BYTES) throw new ImportFileError(tooLarge());
    const bytes = await file.arrayBuffer();
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<SheetFile>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: SheetRequest = { id, bytes, sheetIndex };
      worker.postMessage(request, [bytes]);
    });
  }

  dispose(): void {
    this.fail('已取消');
  }
}
