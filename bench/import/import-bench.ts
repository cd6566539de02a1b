// The import benchmark: sheets of 10,000 gifts (an .xlsx shaped as the export, a CSV as
// Chinese Excel saves it) previewed and imported in headless Chromium through the app's
// import model, its sheet worker and the browser SQL engine. It reports; it never fails on
// a time. Options: --rows N (10000), --large N (100000, 0 to skip the preview-only case).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_FLAGS, requireChromium } from '../../e2e/support/chromium';
import { option } from '../src/command-line';
import type { ImportCase, ImportTiming } from './import-cases';

/**
 * Generates gift sheets in Node, has a built page import them in Chromium, and prints the timings
 * as a table. main turns the generated rows into .xlsx and CSV bytes and wraps them as base64 in a
 * list of cases. runInBrowser builds and serves the page, hands it the whole list in one call and
 * returns one timing per case. The order of the cases matters, because a case may rely on the book
 * the one before it left behind.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const PREVIEW_TARGET_MS = 2000;
const IMPORT_TARGET_MS = 5000;

const SURNAMES = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍鹏辉';
const EVENTS = ['结婚', '生日', '宝宝满月', '乔迁新居', '升学', '白事'];
const RELATIONS = ['亲戚', '朋友', '同学', '同事', ''];

type Row = [string, string, string, string, string, number, string];

// A fixed generator: the same sheet on every run.
function rows(count: number): Row[] {
  // mulberry32: 32-bit integer steps, exact in JavaScript numbers.
  let seed = 19;
  // Returns the next number from 0 up to but not including 1. The state lives in seed, so the
  // order of the calls decides the sheet: adding or moving a draw in the loop changes the rows
  // after it.
  const next = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift turns a possibly negative 32-bit integer into 0 to 4294967295 before the
    // division by 2 to the power 32.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const out: Row[] = [];
  for (let i = 0; i < count; i++) {
    const name =
      SURNAMES[Math.floor(next() * SURNAMES.length)]! +
      GIVEN[Math.floor(next() * GIVEN.length)]! +
      GIVEN[Math.floor(next() * GIVEN.length)]!;
    // Offsets run from 0 to 3649 days, so dates fall between 2016-01-01 and 2025-12-28. Working in
    // UTC keeps toISOString on the same day in any time zone.
    const day = new Date(Date.UTC(2016, 0, 1) + Math.floor(next() * 3650) * 86400000);
    // The values follow the header order used by xlsx and csv. Amounts are multiples of 10 from 10
    // to 2000, and rows 0, 7, 14 and so on carry a remark.
    out.push([
      day.toISOString().slice(0, 10),
      name,
      RELATIONS[Math.floor(next() * RELATIONS.length)]!,
      EVENTS[Math.floor(next() * EVENTS.length)]!,
      next() < 0.5 ? '收' : '送',
      (1 + Math.floor(next() * 200)) * 10,
      i % 7 === 0 ? `第${i}号` : '',
    ]);
  }
  return out;
}

async function xlsx(data: Row[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('份子明细');
  sheet.addRow(['日期', '朋友', '关系', '事件', '收/送', '金额(元)', '备注']);
  for (const row of data) sheet.addRow(row);
  sheet.getColumn(6).numFmt = '0.00';
  book.addWorksheet('朋友汇总').addRow(['朋友']);
  book.addWorksheet('事件汇总').addRow(['事件']);
  return Buffer.from((await book.xlsx.writeBuffer()) as ArrayBuffer);
}

function csv(data: Row[]): Buffer {
  // Fields are joined without quoting, which works because no generated value contains a comma, a
  // quote or a line break.
  const text = ['日期,朋友,关系,事件,收/送,金额(元),备注', ...data.map((r) => r.join(','))].join(
    '\r\n',
  );
  // The three leading bytes are the UTF-8 byte order mark.
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]);
}

async function runInBrowser(cases: ImportCase[], work: string): Promise<ImportTiming[]> {
  const configFile = path.join(here, 'vite.config.ts');
  const outDir = path.join(work, 'page');
  // The build has to finish first, since preview serves its output. Writing under work lets main's
  // cleanup remove it.
  await build({ configFile, build: { outDir } });
  // Port 0 lets the system choose a free port, so the real one is read from the server below.
  const server = await preview({
    configFile,
    build: { outDir },
    preview: { host: 'localhost', port: 0, strictPort: false, open: false },
  });
  const context = await chromium.launchPersistentContext(path.join(work, 'profile'), {
    executablePath: requireChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    timezoneId: 'Asia/Shanghai',
  });
  try {
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('The bench page has no port');
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(600_000);
    await page.goto(`http://localhost:${address.port}/`);
    // The page sets this function only after awaiting its dictionary, so it may not be there yet
    // when goto returns.
    await page.waitForFunction(() => typeof window.runImportBench === 'function');
    // Arguments cross into the page as serialized data, which is why the files travel as base64
    // text.
    return await page.evaluate((c) => window.runImportBench(c), cases);
  } finally {
    await context.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  const count = Number(option('rows', '10000'));
  const large = Number(option('large', '100000'));
  const data = rows(count);
  const book = await xlsx(data);
  const text = csv(data);
  // The second case keeps the book the first one filled, so its rows are found as duplicates; the
  // third starts from an empty book again.
  const cases: ImportCase[] = [
    {
      name: `xlsx ${count} rows into an empty book`,
      fileName: 'a.xlsx',
      rows: count,
      base64: book.toString('base64'),
      freshBook: true,
      write: true,
    },
    {
      name: `the same xlsx again (all duplicates)`,
      fileName: 'a.xlsx',
      rows: count,
      base64: book.toString('base64'),
      freshBook: false,
      write: false,
    },
    {
      name: `CSV ${count} rows into an empty book`,
      fileName: 'a.csv',
      rows: count,
      base64: text.toString('base64'),
      freshBook: true,
      write: true,
    },
  ];
  if (large > 0) {
    const big = await xlsx(rows(large));
    cases.push({
      name: `xlsx ${large} rows, preview only`,
      fileName: 'big.xlsx',
      rows: large,
      base64: big.toString('base64'),
      freshBook: true,
      write: false,
    });
    console.log(
      `file sizes: xlsx ${count} rows ${(book.length / 1024).toFixed(0)} KiB, CSV ${(text.length / 1024).toFixed(0)} KiB, xlsx ${large} rows ${(big.length / 1024 / 1024).toFixed(1)} MiB`,
    );
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-import-bench-'));
  try {
    const timings = await runInBrowser(cases, work);
    const line = (cells: string[]) =>
      `| ${cells.map((c, i) => (i === 0 ? c.padEnd(44) : c.padStart(10))).join(' | ')} |`;
    console.log(
      line([
        'case',
        'preview ms',
        'longest task',
        'import ms',
        'longest task',
        'to add',
        'duplicates',
      ]),
    );
    for (const t of timings) {
      console.log(
        line([
          t.name,
          t.previewMs.toFixed(0),
          t.previewLongestTaskMs.toFixed(0),
          t.importMs ? t.importMs.toFixed(0) : '-',
          t.importMs ? t.importLongestTaskMs.toFixed(0) : '-',
          String(t.toAdd),
          String(t.duplicates),
        ]),
      );
      if (t.result) console.log(`  ${t.result}`);
    }
    // Leaves out the large case, unless --large equals --rows. A case that was not written has an
    // import time of 0 and so cannot miss the import target.
    const tenK = timings.filter((t) => t.rows === count);
    const slow = tenK.filter(
      (t) => t.previewMs > PREVIEW_TARGET_MS || t.importMs > IMPORT_TARGET_MS,
    );
    console.log(
      slow.length === 0
        ? `every ${count}-row case: preview under ${PREVIEW_TARGET_MS} ms, import under ${IMPORT_TARGET_MS} ms`
        : `outside the targets: ${slow.map((t) => t.name).join('; ')}`,
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
