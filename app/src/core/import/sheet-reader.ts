// The page's handle on the sheet-reading worker: one worker, started on first use, and a
// promise per file read. A refused file rejects with an ImportFileError carrying the text.
import { RpcClient } from '../utils/worker-rpc';
import { ImportFileError, MAX_FILE_BYTES, tooLarge } from './import-limits';
import type { SheetFile } from './sheet-file';
import type { SheetMethods } from './sheet-worker-protocol';

export class SheetReader {
  // A crashed worker fails every read in flight and is started anew on the next one.
  private readonly client = new RpcClient<SheetMethods>(
    () => new Worker(new URL('./sheet-worker.ts', import.meta.url), { type: 'module' }),
    {
      error: (e) => new ImportFileError(e.message),
      crashed: (event) => {
        event.preventDefault();
        return new ImportFileError('读取文件时出错，请重试');
      },
      restart: true,
    },
  );

  /** Reads sheet `sheetIndex` of the file (the first when it has no such sheet). */
  async read(file: Blob, sheetIndex = 0): Promise<SheetFile> {
    if (file.size > MAX_FILE_BYTES) throw new ImportFileError(tooLarge());
    const bytes = await file.arrayBuffer();
    return this.client.call('read', { bytes, sheetIndex }, { transfer: [bytes] });
  }

  dispose(): void {
    this.client.close(new ImportFileError('已取消'));
  }
}
