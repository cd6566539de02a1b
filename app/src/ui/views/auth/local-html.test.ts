/*
 * Checks that a document survives the trip into a data: address and back, changed only by the
 * scheme mark on its root tag.
 */
import { describe, expect, it } from 'vitest';
import { htmlDataUri } from './local-html';

describe('htmlDataUri', () => {
  // Holds `%`, `#`, `?`, `&`, Chinese text and an upper-case root tag, so both the escaping and
  // the case-insensitive match are exercised.
  const doc =
    '<!doctype html><HTML lang="zh-CN"><body><h1>用户协议</h1><p>100% #1 &amp; ?</p></body></html>';
  const prefix = 'data:text/html;charset=utf-8,';

  it.each([
    [false, 'light'],
    [true, 'dark'],
  ])('percent-encodes the whole text (dark %s) and marks the scheme', (dark, scheme) => {
    const uri = htmlDataUri(doc, dark);
    expect(uri.startsWith(prefix)).toBe(true);
    const body = uri.slice(prefix.length);
    // Nothing that would end or split a data: address stays raw.
    expect(body).not.toMatch(/[#?<> ]/);
    expect(decodeURIComponent(body)).toBe(
      doc.replace('<HTML', `<html data-zelvan-scheme="${scheme}"`),
    );
  });
});
