/*
 * Checks that AnswerReader gives the same records, or the same kind of failure, however the text
 * is cut into pieces. The helper read plays the importer: feed a piece, take what is ready, and
 * call finish once at the end. Valid answers are compared with JSON.parse, broken ones with an
 * expected kind, and the last tests watch early delivery and how much text the reader holds.
 */
import { describe, expect, it } from 'vitest';
import { AnswerError, AnswerReader, MAX_VALUE_CHARS, TOO_LONG, type RecordStatement } from './answer-reader';

/** Feeds `text` in pieces of `size` characters; the statements read, or the failure's kind. */
function read(text: string, size: number): RecordStatement[] | string {
  const reader = new AnswerReader();
  const records: RecordStatement[] = [];
  try {
    // An empty text never enters the loop, so finish alone has to refuse it.
    for (let i = 0; i < text.length; i += size) {
      reader.feed(text.slice(i, i + size));
      records.push(...reader.take());
    }
    reader.finish();
    records.push(...reader.take());
    expect(reader.count).toBe(records.length);
    return records;
  } catch (e) {
    // Only the reader's own failures become a result; a failed expect above is thrown inside this
    // try too and must reach the test runner.
    if (e instanceof AnswerError) return e.kind;
    throw e;
  }
}

/**
 * At size 1 a record's opening is never all there when its first brace is seen, so each record is
 * scanned across pieces. At 1 << 20 these texts arrive whole, and plain records take the shortcut
 * in plainRecord.
 */
const SIZES = [1, 2, 3, 7, 64, 1 << 20];

describe('AnswerReader', () => {
  // Every answer is read as JSON.parse would read it, whatever the size of the pieces: each
  // record's "CardCode" text, null for a record without one.
  it.each<[string, string]>([
    ['plain records', '{"results":[{"CardCode":"INSERT INTO t VALUES (1)"},{"CardCode":"INSERT INTO t VALUES (\'a\')"}]}'],
    ['blanks everywhere', ' \n{ "results" : [ { "CardCode" : "x" } , {"CardCode":"y"} ] } \r\n'],
    ['escapes, quotes and brackets inside texts', String.raw`{"results":[{"CardCode":"a \"b\" {[c]} \\"},{"CardCode":"\u00f1\\\"}"}]}`],
    ['other members before and after', '{"total":2,"x":{"a":[1,{"b":"]"}]},"results":[{"CardCode":"x"}],"y":null}'],
    ['records that are not objects or carry other members', '{"results":[1,"dos",null,true,[{"CardCode":"x"}],{"CardCode":5},{"Otro":"y","CardCode":"z"}]}'],
    ['plain records around escaped ones', String.raw`{"results":[{"CardCode":"x"},{"CardCode":"a\u0041"},{"CardCode":"y"},{"CardCode":"b\\"},{"CardCode":"z"}]}`],
    ['a lone surrogate escaped', String.raw`{"results":[{"CardCode":"a\ud800b"}]}`],
    ['numbers of every form', '{"results":[-1.5e+3,0,2E-2]}'],
  ])('%s', (_case, text) => {
    const expected = (JSON.parse(text) as { results: unknown[] }).results.map((r) => {
      // An array is an object here too, but has no "CardCode", so `[{"CardCode":"x"}]` counts as a
      // record with null.
      const sql = typeof r === 'object' && r !== null ? (r as { CardCode?: unknown }).CardCode : undefined;
      return typeof sql === 'string' ? sql : null;
    });
    for (const size of SIZES) expect(read(text, size)).toEqual(expected);
  });

  // Text that JSON.parse would refuse is notJson; valid JSON without exactly one "results" list is
  // noResults, except the literal null. In `[…,]` the comma clears `first`, so the bracket is
  // taken for an empty value and refused.
  it.each<[string, string, string]>([
    ['an empty text', '', 'notJson'],
    ['HTML', '<html>Error</html>', 'notJson'],
    ['the literal null', 'null', 'null'],
    ['a number', '42', 'noResults'],
    ['a list', '[{"CardCode":"x"}]', 'noResults'],
    ['an object without "results"', '{"resultados":[{"CardCode":"x"}]}', 'noResults'],
    ['an empty object', '{}', 'noResults'],
    ['"results" that is not a list', '{"results":{"CardCode":"x"}}', 'noResults'],
    ['two "results"', '{"results":[1],"results":[2]}', 'noResults'],
    ['an answer cut off in a record', '{"results":[{"CardCode":"x"},{"CardCo', 'notJson'],
    ['an answer cut off between records', '{"results":[{"CardCode":"x"},', 'notJson'],
    ['an answer cut off after the list', '{"results":[{"CardCode":"x"}]', 'notJson'],
    ['a broken record halfway', '{"results":[{"CardCode":"x"},{"CardCode":x},{"CardCode":"y"}]}', 'notJson'],
    ['a trailing comma in the list', '{"results":[{"CardCode":"x"},]}', 'notJson'],
    ['a missing comma', '{"results":[{"CardCode":"x"} {"CardCode":"y"}]}', 'notJson'],
    ['text after the object', '{"results":[{"CardCode":"x"}]} x', 'notJson'],
    ['a broken member that is ignored', '{"x":[1,,2],"results":[{"CardCode":"x"}]}', 'notJson'],
    ['a raw line break inside a statement text', '{"results":[{"CardCode":"x"},{"CardCode":"a\nb"},{"CardCode":"y"}]}', 'notJson'],
    ['an unquoted name', '{results:[{"CardCode":"x"}]}', 'notJson'],
  ])('%s fails as %s', (_case, text, kind) => {
    for (const size of SIZES) expect(read(text, size)).toBe(kind);
  });

  it('hands out records as they arrive, before the answer is complete', () => {
    const reader = new AnswerReader();
    reader.feed('{"results":[{"CardCode":"a"},{"Card');
    expect(reader.take()).toEqual(['a']);
    // The record's closing brace is enough to release it; the list is still open.
    reader.feed('Code":"b"}');
    expect(reader.take()).toEqual(['b']);
    reader.feed(']}');
    reader.finish();
    expect(reader.count).toBe(2);
  });

  it('skips a record too long to keep, counting it, and holds no more than the bound meanwhile', () => {
    const huge = `{"CardCode":"INSERT INTO oitm VALUES ('${'x'.repeat(3 * MAX_VALUE_CHARS)}\\\\', 1)"}`;
    const text = `{"results":[{"CardCode":"a"},${huge},{"CardCode":"b"}]}`;
    const reader = new AnswerReader();
    const records: RecordStatement[] = [];
    let held = 0;
    for (let i = 0; i < text.length; i += 65536) {
      reader.feed(text.slice(i, i + 65536));
      records.push(...reader.take());
      // Read after feed has dropped what it no longer needs. The peak comes after 16 pieces, 16 ×
      // 65536 - 29 = 1048547 characters; the 17th passes the bound and the buffer empties.
      held = Math.max(held, (reader as unknown as { buf: string }).buf.length);
    }
    reader.finish();
    records.push(...reader.take());
    // The marker keeps the skipped record's place, so later records do not shift.
    expect(records).toEqual(['a', TOO_LONG, 'b']);
    expect(held).toBeLessThan(MAX_VALUE_CHARS + 2 * 65536);
  });

  it('holds bounded text for a long answer of garbage', () => {
    const reader = new AnswerReader();
    reader.feed('{"x":[');
    let held = 0;
    for (let i = 0; i < 200; i++) {
      // Each block is 19 characters, so 200 feeds bring 3.8 million, well past the bound. The
      // escaped quote keeps the first "]" inside a string; counting it as a bracket would upset
      // the depth.
      reader.feed('[1,"a\\"]",{"b":2}],'.repeat(1000));
      held = Math.max(held, (reader as unknown as { buf: string }).buf.length);
    }
    expect(held).toBeLessThan(MAX_VALUE_CHARS + 40_000);
    // The list under "x" never closes, so the reader is still inside that member when the text
    // ends.
    expect(() => reader.finish()).toThrow(AnswerError);
  });
});
