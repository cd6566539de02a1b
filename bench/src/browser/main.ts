// The benchmark page's entry: the same operations as the native run, on the browser engine
// (sqlite-wasm in its worker, on OPFS).
import { WasmEngine } from '@zelvan/app/core/database/wasm-engine';
import { type RunOptions, type RunResult, runBench } from '../operations';

declare global {
  interface Window {
    runDataBench(options: RunOptions): Promise<RunResult>;
  }
}

window.runDataBench = (options) =>
  runBench(new WasmEngine(), 'bench', options, () => performance.now());
