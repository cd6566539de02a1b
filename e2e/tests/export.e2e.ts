/*
 * Tests the ways a book leaves the app and comes back: Excel and CSV files, the printed book, and
 * the backup file restored on another phone or refused. Most tests seed the same small LEDGER,
 * trigger a download or open the print view, and parse the result, so the expected sums are worked
 * out from its three gifts. The restore tests compare all rows before and after, to show that a
 * refused or cancelled file changes nothing. tombstones and gzipBomb build hostile backup files,
 * which pickBackup feeds to the file input of the export page.
 */
import zlib from 'node:zlib';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { apiDownload } from '../support/accounts';
import { disposePhonesAfterEach, launchPhone } from '../support/browser';
import {
  bookRows,
  bookTotals,
  downloadOf,
  openExportPage,
  pdfText,
  readWorkbook,
} from '../support/export';
import { loggedInPhone, seedLedger, topPage, waitForRoute } from '../support/friends';
import { openLedgerAs, openRoute } from '../support/ledger';
import { accountSession, uniqueUsername } from '../support/session';

const track = disposePhonesAfterEach();
/**
 * The prefix only makes the username readable; uniqueUsername keeps accounts apart, so each test
 * starts from a book of its own.
 */
const phone = async (prefix: string) => track(await loggedInPhone(uniqueUsername(prefix)));

/**
 * Takes the month as 1 to 12, while Date counts from 0: day(2026, 10, 1) is noon on 1 October,
 * local time. Noon keeps a gift well inside its day; pass h = 0 for the bounds of a range.
 */
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

/**
 * Amounts are in fen: 120000 is 1,200.00 and 88850 is 888.50, so the wedding brings 2,088.50. The
 * remark holds a comma, quotes and a line break, the characters that break a CSV which does not
 * quote. 李四 has no relation, to cover the empty cell. Changing a gift here changes the expected
 * values in several tests.
 */
const LEDGER = {
  friends: [
    { name: '张三', relation: '同学' },
    { name: '李四', remark: '邻居' },
  ],
  events: ['婚宴'],
  gifts: [
    {
      friend: '张三',
      event: '婚宴',
      amount: 120000,
      type: 'in' as const,
      eventDate: day(2026, 10, 1),
      remark: '红包,"双份"\n另有喜糖',
    },
    {
      friend: '李四',
      event: '婚宴',
      amount: 88850,
      type: 'in' as const,
      eventDate: day(2026, 10, 1),
    },
    {
      friend: '李四',
      event: '生日',
      amount: 20000,
      type: 'out' as const,
      eventDate: day(2026, 3, 5),
    },
  ],
};

describe('export and backup', () => {
  it('exports Excel with three sheets that sum right, and CSV that reads back', async () => {
    const p = await phone('xlsx');
    await seedLedger(p.page, LEDGER);
    const page = await openExportPage(p.page);

    const xlsx = await downloadOf(p.page, page.getByText('导出Excel'));
    expect(xlsx.name).toMatch(/^Zelvan-礼账-\d{8}\.xlsx$/);
    const { names, sheet: worksheet, values } = await readWorkbook(xlsx.bytes);
    expect(names).toEqual(['份子明细', '朋友汇总', '事件汇总']);
    const detail = values('份子明细');
    expect(detail[0]).toEqual([
      '日期',
      '朋友',
      '关系',
      '事件',
      '收/送',
      '金额(元)',
      '备注',
      '方式',
      '礼品',
      '礼品估值(元)',
    ]);
    // Newest event date first; amounts are numbers.
    expect(detail.slice(1).map((r) => r[0])).toEqual(['2026-10-01', '2026-10-01', '2026-03-05']);
    // Nine values stand against ten headings: a gift without a valuation leaves the last cell
    // empty, and the row ends before it. The seed names no way of payment, and the export gives
    // 现金.
    expect(detail.find((r) => r[1] === '张三')).toEqual([
      '2026-10-01',
      '张三',
      '同学',
      '婚宴',
      '收',
      1200,
      '红包,"双份"\n另有喜糖',
      '现金',
      '',
    ]);
    // Column 5 is the amount. Received and given are both positive, the direction being in its own
    // column, so the plain sum is 2,288.50. Compared with a tolerance because the amounts are
    // fractions in yuan.
    const sum = detail.slice(1).reduce((n, r) => n + (r[5] as number), 0);
    expect(sum).toBeCloseTo(1200 + 888.5 + 200, 6);
    // F is the amount column. The format gives two decimals on display while the cell stays a
    // number that a spreadsheet can sum.
    expect(worksheet('份子明细').getCell('F2').numFmt).toBe('0.00');
    expect(worksheet('份子明细').views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    // The last column is received minus given: for 李四 888.5 − 200 = 688.5.
    expect(values('朋友汇总')).toEqual([
      ['朋友', '关系', '收入次数', '收入金额', '送出次数', '送出金额', '收支差'],
      ['张三', '同学', 1, 1200, 0, 0, 1200],
      ['李四', '', 1, 888.5, 1, 200, 688.5],
    ]);
    // 婚宴 adds both received gifts, 1200 + 888.5 = 2088.5 over two entries; 生日 has the single gift
    // given.
    expect(values('事件汇总')).toEqual([
      ['事件', '收入', '送出', '次数'],
      ['婚宴', 2088.5, 0, 2],
      ['生日', 0, 200, 1],
    ]);

    const csv = await downloadOf(p.page, page.getByText('导出CSV'));
    expect(csv.name).toMatch(/^Zelvan-礼账-\d{8}\.csv$/);
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of the
    // Chinese text.
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Read back by the same library, as a spreadsheet would.
    const fromCsv = new ExcelJS.Workbook();
    const { Readable } = await import('node:stream');
    // The three bytes of the mark are cut off first, so that the reader starts at the first
    // heading.
    const sheet = await fromCsv.csv.read(Readable.from([csv.bytes.subarray(3).toString('utf8')]));
    // ExcelJS counts rows and columns from 1 and leaves index 0 empty, hence one slice for the
    // rows and one inside each row.
    const rows = sheet
      .getSheetValues()
      .slice(1)
      .map((r) => (r as unknown[]).slice(1));
    expect(rows[0]).toEqual([
      '日期',
      '朋友',
      '关系',
      '事件',
      '收/送',
      '金额(元)',
      '备注',
      '方式',
      '礼品',
      '礼品估值(元)',
    ]);
    expect(rows.find((r) => r[1] === '张三')?.[6]).toBe('红包,"双份"\n另有喜糖');
    // One heading and three gifts. A line break in the remark that was not quoted would split 张三's
    // row and give more.
    expect(rows).toHaveLength(4);
  });

  it('an empty book exports headers and a note', async () => {
    const p = await phone('empty');
    const page = await openExportPage(p.page);
    const xlsx = await downloadOf(p.page, page.getByText('导出Excel'));
    const first = (await readWorkbook(xlsx.bytes)).sheet('份子明细');
    expect(first.getCell('A1').value).toBe('日期');
    expect(first.getCell('A2').value).toBe('（没有符合条件的份子记录）');
  });

  it('prints one occasion: title, names, amounts in 大写, the total, page numbers', async () => {
    const p = await phone('print');
    // Replaces the print dialog with a counter. An init script takes effect from the next page
    // load on, so the reload below is needed, and it comes before seeding.
    await p.context.addInitScript(() => {
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => {
        (window as unknown as { printed: number }).printed++;
      };
    });
    await p.page.reload();
    await seedLedger(p.page, LEDGER);
    // The uuid is made during seeding, so the event is looked up by its name.
    const wedding = await p.page.evaluate(async () => {
      const t = (
        window as unknown as {
          zelvanTest: { events: { all(): Promise<{ uuid: string; name: string }[]> } };
        }
      ).zelvanTest;
      return (await t.events.all()).find((e) => e.name === '婚宴')!.uuid;
    });
    // The range runs from midnight to the next midnight, with both wedding gifts at noon inside
    // it. The birthday gift falls out by event, by date and by type.
    await openRoute(p.page, 'print_book', {
      value: {
        title: '张府婚宴礼簿 2026-10-01',
        filter: {
          eventUuids: [wedding],
          from: day(2026, 10, 1, 0),
          to: day(2026, 10, 2, 0),
          type: 'in',
        },
      },
    });
    const view = await waitForRoute(p.page, 'print_book');
    // Waits for 1,200.00 written out, a sign that the lines are drawn, before the print counter
    // and the PDF are looked at.
    await view.getByText('壹仟贰佰元整').first().waitFor();
    await expect
      .poll(() => p.page.evaluate(() => (window as unknown as { printed: number }).printed))
      .toBe(1);
    await p.page.screenshot({ path: '/tmp/shots-export/print-preview.png' });

    const pdf = await p.page.pdf({ preferCSSPageSize: true, printBackground: true });
    const pages = await pdfText(pdf);
    const text = pages.join('\n');
    expect(text).toContain('张府婚宴礼簿 2026-10-01');
    expect(text).toContain('张三');
    expect(text).toContain('李四');
    expect(text).toContain('壹仟贰佰元整');
    expect(text).toContain('捌佰捌拾捌元伍角');
    // 1,200.00 + 888.50 = 2,088.50: the total in both forms, and the count.
    expect(text).toContain('¥2,088.50');
    expect(text).toContain('贰仟零捌拾捌元伍角');
    expect(text).toContain('2 笔');
    // The dot accepts whatever comma the PDF text gives between the two halves.
    expect(text).toMatch(/第 1 页.共 1 页/);
    // Neither the other day's gift nor the app around the view.
    expect(text).not.toContain('生日');
    expect(text).not.toContain('导出与备份');
    expect(pages).toHaveLength(1);
  });

  it('asks for a narrower range past 5000 lines instead of printing them', async () => {
    const p = await phone('printmany');
    await p.context.addInitScript(() => {
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => {
        (window as unknown as { printed: number }).printed++;
      };
    });
    await p.page.reload();
    // Seeds a friend and no gifts, so the book will hold exactly the 5001 rows inserted below.
    await seedLedger(p.page, { friends: [{ name: '张三' }] });
    await p.page.evaluate(async () => {
      type Db = {
        rawQuery(sql: string): Promise<Record<string, unknown>[]>;
        commit(batch: { statements: { sql: string; args: unknown[] }[] }): Promise<void>;
      };
      const db = (window as unknown as { zelvanTest: { database: Db } }).zelvanTest.database;
      const [friend] = await db.rawQuery('select uuid from friends');
      const [event] = await db.rawQuery('select uuid from event');
      // 5001 is one past the limit, the smallest number that must be refused. The rows go straight
      // into the database in one commit, which spares entering thousands of gifts one by one.
      const statements = Array.from({ length: 5001 }, (_, i) => ({
        sql: 'insert into gifts (uuid, friend_uuid, amount, event_uuid, type, event_date, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?)',
        args: [crypto.randomUUID(), friend.uuid, 100 + i, event.uuid, 'in', Date.now(), i, i],
      }));
      await db.commit({ statements });
    });
    await openRoute(p.page, 'print_book', { value: { title: '全部', filter: {} } });
    const view = await waitForRoute(p.page, 'print_book');
    await view.getByText('共 5001 笔，超过一次可打印的 5000 笔').waitFor();
    // Read once and not polled: the message is already on screen, so the view has made its
    // decision. The missing print root shows that the lines were not even laid out.
    expect(await p.page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(0);
    expect(await p.page.locator('.zelvan-print-root').count()).toBe(0);
  });

  it('a backup from phone A restores on a fresh phone B of another account, and goes up', async () => {
    const a = await phone('backa');
    await seedLedger(a.page, LEDGER);
    // A tombstone travels too and stays deleted.
    await a.page.evaluate(async () => {
      const t = (
        window as unknown as {
          zelvanTest: {
            database: { rawExecute(sql: string): Promise<unknown> };
          };
        }
      ).zelvanTest;
      // Stamped now, as the app stamps a delete: a stamp older than a sync run's upload would
      // lose to the service's copy that run brings back down.
      const now = Date.now();
      await t.database.rawExecute(
        `update gifts set deleted_at = ${now}, updated_at = ${now} where amount = 20000`,
      );
    });
    // Count and sum in fen of the live gifts: 120000 + 88850 = 208850. The only gift given was
    // just deleted, so there is no "out" entry at all.
    const aTotals = await bookTotals(a.page);
    expect(aTotals).toEqual({ in: [2, 208850] });
    const backup = await downloadOf(a.page, (await openExportPage(a.page)).getByText('备份到文件'));
    expect(backup.name).toMatch(/^Zelvan-备份-\d{8}-\d{4}\.zelvan$/);
    const file = JSON.parse(backup.bytes.toString('utf8'));
    expect(file).toMatchObject({ format: 'zelvan-backup', version: 1 });
    // Three, although the totals count two: the deleted gift is in the file as well.
    expect(file.gifts).toHaveLength(3);

    const userB = uniqueUsername('backb');
    // Launched by hand instead of through phone(), because the username is needed again below to
    // open a session on the service.
    const b = track(await launchPhone());
    await openLedgerAs(b.page, userB);
    const page = await openExportPage(b.page);
    const input = page.getByTestId('restore-file');
    const before = await bookRows(b.page);

    // A cut copy: a clear message and not a row changed.
    await input.setInputFiles({
      name: backup.name,
      mimeType: 'application/json',
      buffer: backup.bytes.subarray(0, Math.floor(backup.bytes.length * 0.6)),
    });
    // The locator is looked up anew at each use, so it serves both the refusal and the
    // confirmation that follows. A copy cut at 60 % has lost the end of its JSON and cannot be
    // parsed.
    const alert = b.page.locator('.adm-dialog');
    await expect.poll(() => alert.textContent()).toContain('备份文件不完整或已损坏');
    await b.page.screenshot({ path: '/tmp/shots-export/restore-refused.png' });
    await alert.getByText('知道了').click();
    await alert.waitFor({ state: 'hidden' });
    expect(await bookRows(b.page)).toEqual(before);

    await input.setInputFiles({
      name: backup.name,
      mimeType: 'application/json',
      buffer: backup.bytes,
    });
    // The confirmation counts live records: two gifts, not the three in the file.
    await expect.poll(() => alert.textContent()).toContain('2 笔份子、2 位朋友');
    await b.page.screenshot({ path: '/tmp/shots-export/restore-confirm.png' });
    await alert.getByText('恢复', { exact: true }).click();
    await expect.poll(() => bookTotals(b.page)).toEqual(aTotals);
    const rowsB = await bookRows(b.page);
    const rowsA = await bookRows(a.page);
    // Equal totals could hide a lost tombstone or a changed field, so the rows themselves are
    // compared too.
    expect(rowsB.gifts).toEqual(rowsA.gifts);
    expect(rowsB.friends).toEqual(rowsA.friends);

    // The next sync takes the restored rows to B's account on the service.
    const session = await accountSession(userB);
    const api = new URL('/api/v1/', inject('baseURL')).toString();
    const uuids = (rowsA.gifts as { uuid: string }[]).map((g) => g.uuid).sort();
    // The upload happens in the background, hence the long poll. Both lists are sorted because the
    // order on the service need not be that of the phone.
    await expect
      .poll(
        async () => (await apiDownload(api, session.token, 'gifts')).map((g) => g.uuid).sort(),
        {
          timeout: 20_000,
        },
      )
      .toEqual(uuids);
    expect(await topPage(b.page).getAttribute('data-route')).toBe('export_backup');
  });

  // Every row of a book's own backup marked deleted with a newer time, and the default 结婚
  // renamed: the file a stranger could hand over to wipe a book.
  function tombstones(backup: Buffer): Buffer {
    const file = JSON.parse(backup.toString('utf8')) as Record<string, Record<string, unknown>[]>;
    // One second ahead of the clock, so the file's rows are newer than those just seeded and
    // cannot be passed over as older.
    const later = Date.now() + 1000;
    for (const table of ['gifts', 'friends', 'events', 'friend_types']) {
      for (const row of file[table]!) Object.assign(row, { updated_at: later, deleted_at: later });
    }
    // Must run after the loop above, which would otherwise set deleted_at again. 结婚 thus arrives
    // as a live row with a newer time and another name.
    for (const event of file.events!) {
      if (event.name === '结婚') Object.assign(event, { name: '离婚', deleted_at: null });
    }
    return Buffer.from(JSON.stringify(file));
  }

  // Expects the export page on top. The bytes are handed over from memory, so no file has to be
  // written.
  async function pickBackup(page: Page, bytes: Buffer): Promise<void> {
    await topPage(page)
      .getByTestId('restore-file')
      .setInputFiles({ name: 'Zelvan-备份.zelvan', mimeType: 'application/json', buffer: bytes });
  }

  async function shoot(page: Page, name: string): Promise<void> {
    // After the dialog has faded in and the one before it has gone.
    const shown = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('.adm-center-popup-wrap')).map(
          (wrap) => getComputedStyle(wrap).opacity,
        ),
      );
    // The exact array checks two things at once: a single dialog is left, and it is fully opaque.
    await expect.poll(shown).toEqual(['1']);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: `/tmp/shots-export/${name}-${scheme}.png` });
    }
    // Back to light, so that the steps after a screenshot run under one fixed scheme.
    await page.emulateMedia({ colorScheme: 'light' });
  }

  it('a file of deletions shows them and changes nothing without the second confirmation', async () => {
    const p = await phone('tomb');
    await seedLedger(p.page, LEDGER);
    const backup = await downloadOf(p.page, (await openExportPage(p.page)).getByText('备份到文件'));
    const file = tombstones(backup.bytes);
    const before = await bookRows(p.page);
    const alert = p.page.locator('.adm-dialog');

    await pickBackup(p.page, file);
    const counts = alert.getByTestId('restore-counts');
    await counts.waitFor();
    expect(await counts.getByTestId('restore-added').textContent()).toBe('加入 0 条新记录');
    // Six are the book's own rows: 3 gifts, 2 friends and the event 婚宴. The 18 below are the
    // defaults, 12 events and 6 relations, which the file also marks deleted.
    expect(await counts.getByTestId('restore-deleted').textContent()).toBe('删除 6 条已有记录');
    expect(await counts.getByTestId('restore-defaults').textContent()).toBe(
      '18 个默认事件或关系保持不变',
    );
    expect(await counts.textContent()).not.toContain('不会删除');
    await shoot(p.page, 'restore-tomb-counts');
    await alert.getByText('下一步').click();
    const changes = alert.getByTestId('restore-changes');
    await changes.waitFor();
    expect(await changes.textContent()).toContain('将删除 6 条：份子 ');
    // Either friend will do, as the test does not fix the order in which they are listed.
    expect(await changes.textContent()).toMatch(/朋友 (张三|李四)/);
    // Nothing to add: the only ways on are to delete or to leave.
    expect(await alert.getByText('只加入新记录').count()).toBe(0);
    await shoot(p.page, 'restore-tomb-changes');
    await alert.getByText('取消').click();
    await alert.waitFor({ state: 'hidden' });
    expect(await bookRows(p.page)).toEqual(before);

    // Asked again and confirmed: the own rows go, the defaults stay as they were.
    await pickBackup(p.page, file);
    await alert.getByText('下一步').click();
    await alert.getByText('删除并修改').click();
    // An empty object: no live gift is left in either direction.
    await expect.poll(() => bookTotals(p.page)).toEqual({});
    const after = await bookRows(p.page);
    const events = after.event as { name: string; deleted_at: number | null; is_default: number }[];
    // All twelve default events are still live, and the two checks on names show that the renaming
    // of 结婚 was not taken over either.
    expect(events.filter((e) => e.is_default === 1 && e.deleted_at === null)).toHaveLength(12);
    expect(events.map((e) => e.name)).toContain('结婚');
    expect(events.map((e) => e.name)).not.toContain('离婚');
    expect(
      (after.friend_type as { deleted_at: number | null }[]).filter((t) => t.deleted_at === null),
    ).toHaveLength(6);
  });

  it('a small gzip backup that inflates to gigabytes is refused at the limit, the page alive', async () => {
    const p = await phone('gzbomb');
    const page = await openExportPage(p.page);
    const bomb = gzipBomb(4096);
    // 4096 blocks of about 1 KB make roughly 4 MB that stand for 4 GiB, so the size of the file
    // itself gives no hint.
    expect(bomb.length).toBeLessThan(5 * 1024 * 1024);
    // Frames keep coming on the page while the worker reads.
    await p.page.evaluate(() => {
      const w = window as unknown as { frames_: number };
      w.frames_ = 0;
      const tick = () => {
        w.frames_++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await pickBackup(p.page, bomb);
    const alert = p.page.locator('.adm-dialog');
    await expect
      .poll(() => alert.textContent(), { timeout: 30_000 })
      .toContain('文件过大，不是Zelvan的备份文件');
    // Counted from before the file was picked; at 0 the page would not have drawn a single frame
    // since.
    expect(
      await p.page.evaluate(() => (window as unknown as { frames_: number }).frames_),
    ).toBeGreaterThan(0);
    await alert.getByText('知道了').click();
    await alert.waitFor({ state: 'hidden' });
    // The export worker still serves: a backup of this book is made.
    const made = await downloadOf(p.page, page.getByText('备份到文件'));
    expect(JSON.parse(made.bytes.toString('utf8'))).toMatchObject({ format: 'zelvan-backup' });
  });
});

/**
 * A gzip file of `mib` MiB of a backup's opening and then spaces: one full-flushed deflate
 * block of 1 MiB repeated (about 1 KB each), then bytes no inflater takes: only a reader that
 * stops at the limit says the file is too large.
 */
function gzipBomb(mib: number): Buffer {
  // The list of gifts is left open, and spaces are allowed there in JSON, so the text stays
  // plausible however long it runs.
  const opening = Buffer.from(
    '{"format": "zelvan-backup", "version": 1, "exported_at": 0, "gifts": [',
  );
  // A full flush ends on a byte boundary, forgets earlier data and does not mark the stream as
  // finished. That is what lets separately compressed pieces be joined into one stream.
  const head = zlib.deflateRawSync(opening, { finishFlush: zlib.constants.Z_FULL_FLUSH });
  // Compressed once for 1 MiB of spaces; the same buffer is then repeated, so building the file
  // stays cheap.
  const block = zlib.deflateRawSync(Buffer.alloc(1 << 20, 0x20), {
    level: 9,
    finishFlush: zlib.constants.Z_FULL_FLUSH,
  });
  const header = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
  // Broken past the blocks: a reader that inflates on to the end finds it damaged.
  const tail = Buffer.alloc(64, 0xff);
  // The order is that of a gzip file: header, then deflate data. The tail opens with a block type
  // that deflate does not define, so inflating fails there instead of ending normally.
  return Buffer.concat([header, head, ...Array.from({ length: mib }, () => block), tail]);
}
