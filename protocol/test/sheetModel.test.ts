/*
 * Runs the sheet editor's model through its life: opening a draft, typing, adding, copying and
 * deleting rows, paging, changing units and writing the rows back. Each operation takes a model
 * and returns a result holding the next one, sometimes with a notice, so the tests chain calls by
 * passing the model on. Where an operation must do nothing, the very same model object is expected
 * back. The helpers below build sheets of known content, and one of them compares the total a
 * model keeps with a full recomputation.
 */
import { describe, expect, it } from 'vitest';
import {
  addMoreRows,
  applyRowBatch,
  buildSheetDraft,
  changeDropDownLoadData,
  changeDropValues,
  checkSheetRows,
  copyLastRow,
  deleteRows,
  endLoadingMore,
  loadMoreData,
  openSheet,
  sheetNetTotal,
  sheetTotalFromRowsText,
  shownRows,
  totalCalculate,
  unitValConversionVal,
  updateInputChange,
  updateRowExtras,
  writeBack,
  type RowField,
  type SheetDraft,
  type SheetModel,
} from '../src';

/**
 * Empty rows text opens as 20 new rows, and empty units open as inch and feet.
 */
function draft(category: string, rows = '', input = '', output = ''): SheetDraft {
  return { ...buildSheetDraft(category), rows, input, output };
}

/**
 * A refused draft throws its reason here, so a test fails at the opening and not later on a
 * missing model.
 */
function open(d: SheetDraft): SheetModel {
  const result = openSheet(d);
  if (!result.ok) throw new Error(result.reason);
  return result.model;
}

/** A sheet of n rows whose length is its row number, so any row can be recognised. */
function numbered(n: number, category = 'Granite'): SheetModel {
  // The stored row totals are 0 whatever the sizes, and stay so until a row is typed in or the
  // units change. Tests use this to tell a recomputed row from an untouched one.
  const rows = Array.from({ length: n }, (_, i) => ({
    type: category.toLowerCase(),
    length: String(i + 1),
    width: '12',
    qt: 1,
    total: 0,
    ...(category === 'Block' ? { height: '12' } : {}),
  }));
  // For n = 0 the text is "[]", which opens as 20 new rows; a test that needs a sheet with no rows
  // has to delete them.
  return open(draft(category, JSON.stringify(rows)));
}

/**
 * Typing also selects the row, which is why tests call this before copyLastRow even when the text
 * itself does not matter.
 */
function type(model: SheetModel, index: number, field: RowField, text: string): SheetModel {
  return updateInputChange(model, text, index, field).model;
}

/**
 * The rows arrive only through the batches, so these must be applied in order, starting from the
 * model that addMoreRows returns and not from the one passed in.
 */
function addAll(model: SheetModel, count: string): SheetModel {
  const result = addMoreRows(model, count);
  expect(result.notice).toBeUndefined();
  return result.batches.reduce((m, batch) => applyRowBatch(m, batch).model, result.model);
}

/** What the model must agree with: a full recomputation and a plain JSON write. */
function expectConsistent(model: SheetModel): void {
  // Every row needs its own cache entry, so an insert or delete that moves rows without moving the
  // cache is caught here.
  expect(model.shownCount).toBeLessThanOrEqual(model.rows.length);
  expect(model.cache).toHaveLength(model.rows.length);
  // The model carries the units and sheet type itself, so it also serves as the unit context.
  expect(model.total).toBe(sheetNetTotal(model.rows, model));
  // JSON text depends on key order, so this literal fixes the order in which fields are written.
  // Optional fields are left out when undefined.
  const plain = model.rows.map(({ type, length, width, qt, total, height, mark, less }) => ({
    type,
    length,
    width,
    qt,
    total,
    ...(height === undefined ? {} : { height }),
    ...(mark === undefined ? {} : { mark }),
    ...(less === undefined ? {} : { less }),
  }));
  expect(writeBack(model)).toBe(JSON.stringify(plain));
}

describe('opening a sheet', () => {
  // The height is written last, after the total, and only on block rows.
  it.each([
    ['Granite', '{"type":"granite","length":0,"width":0,"qt":1,"total":0}'],
    ['Block', '{"type":"block","length":0,"width":0,"qt":1,"total":0,"height":0}'],
  ])('gives a new %s sheet 20 empty rows, all shown, total 0.00000', (category, rowText) => {
    const model = open(draft(category));
    expect(model.rows).toHaveLength(20);
    expect(model.shownCount).toBe(20);
    expect(model.total).toBe('0.00000');
    expect(writeBack(model)).toBe(`[${Array(20).fill(rowText).join(',')}]`);
    expect([model.inputUnit, model.outputUnit, model.sheetType]).toEqual([
      'inch',
      'feet',
      category.toLowerCase(),
    ]);
  });

  // The saved rows list their fields in another order, so the written text shows that the order
  // comes from the model. Each row is 12 x 12 inches x 2 = 2 square feet, and 45 of them make 90.
  it('keeps saved rows, units and type, shows the first 20 and writes fields in table order', () => {
    const rows = Array.from({ length: 45 }, () => ({
      qt: '2',
      total: '2.00000',
      width: '12',
      length: '12',
      type: 'marble',
    }));
    const model = open(draft('marble', JSON.stringify(rows), 'inch', 'feet'));
    expect(model.rows).toHaveLength(45);
    expect(model.shownCount).toBe(20);
    expect(model.selectedRow).toBeNull();
    expect(model.total).toBe('90.00000');
    expect(writeBack(model)).toBe(
      JSON.stringify(
        rows.map(() => ({ type: 'marble', length: '12', width: '12', qt: '2', total: '2.00000' })),
      ),
    );
  });

  it('opens "[]" (every row deleted) as 20 new rows', () => {
    expect(open(draft('Granite', '[]')).rows).toHaveLength(20);
  });

  // The cases go from text that is not JSON, through JSON that is not an array and an element that
  // is no object, to a row with missing fields and a length with a decimal comma.
  it.each([
    '{',
    'null',
    '{"rows":[]}',
    '[1]',
    '[{"type":"granite"}]',
    '[{"type":"granite","length":"1,5","width":0,"qt":1,"total":0}]',
  ])('refuses rows text %j with a notice and leaves the draft alone', (rows) => {
    const d = draft('Granite', rows);
    // The draft is cloned before opening, since comparing it with itself afterwards could not show
    // a change made in place.
    const before = structuredClone(d);
    const result = openSheet(d);
    expect(result.ok).toBe(false);
    // This only narrows the type; the expectation above has already thrown if the sheet opened.
    if (result.ok) return;
    expect(result.notice).toEqual({ code: 'rows_unreadable', values: {} });
    expect(result.reason).not.toBe('');
    expect(d).toEqual(before);
  });
});

describe('typing', () => {
  // Rows are compared by identity, not by content: the typed row must be a new record and the
  // other 19 the same objects as before. The earlier model therefore stays valid.
  it('replaces only the typed row record and keeps every other one', () => {
    const model = open(draft('Granite'));
    const next = type(model, 3, 'length', '12');
    expect(next.rows[3]).not.toBe(model.rows[3]);
    next.rows.forEach((row, i) => {
      if (i !== 3) expect(row).toBe(model.rows[i]);
    });
    expect(next.rows[3]).toEqual({ type: 'granite', length: '12', width: 0, qt: 1, total: 0 });
    expect(next.selectedRow).toBe(3);
    const done = type(next, 3, 'width', '12');
    expect(done.rows[3]?.total).toBe('1.00000');
    expect(done.total).toBe('1.00000');
  });

  // One row is 1/144 = 0.006944 square feet, rounded to 0.00694. Adding the unrounded values would
  // give 0.01389, so the expected text proves that rounding comes before the sum.
  it('sums rounded row values: two 1 x 1 inch rows make 0.01388 sq feet', () => {
    let model = open(draft('Granite'));
    for (const i of [0, 1]) model = type(type(model, i, 'length', '1'), i, 'width', '1');
    expect(model.rows[0]?.total).toBe('0.00694');
    expect(model.total).toBe('0.01388');
  });

  // A leading dot is dropped, so ".5" becomes "5", and "007" loses one zero, not both.
  it('filters the text before storing it', () => {
    let model = open(draft('Granite'));
    model = type(model, 0, 'length', '.5');
    model = type(model, 0, 'qt', '007');
    expect(model.rows[0]).toMatchObject({ length: '5', qt: '07' });
  });

  // A row without a positive product holds the number 0, while the sheet total is a five-decimal
  // text in every case.
  it('counts a quantity of 0 as 0 and an emptied one as 1', () => {
    let model = type(type(open(draft('Granite')), 0, 'length', '12'), 0, 'width', '12');
    model = type(model, 0, 'qt', '0');
    expect([model.rows[0]?.total, model.total]).toEqual([0, '0.00000']);
    model = type(model, 0, 'qt', '');
    expect([model.rows[0]?.total, model.total]).toEqual(['1.00000', '1.00000']);
  });

  // The row's own total takes the leading reading, 1.2 x 2 = 2.4, but the sheet total reads the
  // whole text, which is no number and counts as 0. A change of units recomputes the row by the
  // stricter reading, so its total drops to 0.
  it('reads 1.2.3 as 1.2 for the row, 0 for the sheet, and 0 after a change of units', () => {
    let model = type(
      type(open(draft('Granite', '', 'meter', 'meter')), 0, 'length', '1.2.3'),
      0,
      'width',
      '2',
    );
    expect(model.rows[0]?.total).toBe('2.40000');
    expect(model.total).toBe('0.00000');
    model = changeDropValues(model, 'meter', 'centimeter').model;
    expect(model.rows[0]?.total).toBe(0);
  });

  // The line multiplies 12 x 12 x 1 = 144 without the empty height, yet converts it as a volume:
  // 144 / 1728 = 0.08333. With a height of 12 the product is 1728, exactly one cubic foot.
  it('gives a block row without height 0, while its line shows a volume', () => {
    let model = type(type(open(draft('Block')), 0, 'length', '12'), 0, 'width', '12');
    model = type(model, 0, 'height', '');
    expect([model.rows[0]?.total, model.total]).toEqual([0, '0.00000']);
    expect(unitValConversionVal(model, '12', '12', '', '')).toBe('0.08333');
    expect(unitValConversionVal(model, '12', '12', '1', '12')).toBe('1.00000');
    expect(unitValConversionVal(model, '', '', '', '')).toBe('0.00000');
  });

  // Index 20 is the first one past the end of a 20-row sheet.
  it('takes no height on an area sheet and ignores rows that do not exist', () => {
    const model = open(draft('Granite'));
    expect(type(model, 0, 'height', '5')).toBe(model);
    expect(type(model, 20, 'length', '5')).toBe(model);
  });
});

describe('adding rows', () => {
  // One notice serves every refusal: too many at a time, too many in all, and a count that is
  // empty or not whole.
  const LIMIT = { code: 'add_rows_limit', values: { atATime: 200, max: 600 } };

  // The first two cases land exactly on 600 rows, and the first also asks for the full 200, so
  // both limits are inclusive. The last batch takes what is left: 120 is 50 + 50 + 20.
  it.each([
    [400, '200', 600, [50, 50, 50, 50]],
    [590, '10', 600, [10]],
    [20, '1', 21, [1]],
    [20, '120', 140, [50, 50, 20]],
  ])('with %i rows adds %s in batches of 50', (start, count, end, sizes) => {
    const model = numbered(start);
    const result = addMoreRows(model, count);
    expect(result.batches.map((b) => b.end - b.start)).toEqual(sizes);
    const done = result.batches.reduce((m, batch) => applyRowBatch(m, batch).model, result.model);
    expect(done.rows).toHaveLength(end);
    expect(done.rows[end - 1]).toEqual({ type: 'granite', length: 0, width: 0, qt: 1, total: 0 });
    expectConsistent(done);
  });

  it.each([
    [400, '201'],
    [590, '11'],
    [0, ''],
    [0, '1.5'],
  ])('with %i rows refuses %j', (start, count) => {
    const model = numbered(start);
    const result = addMoreRows(model, count);
    expect(result.model).toBe(model);
    expect(result.batches).toEqual([]);
    expect(result.notice).toEqual(LIMIT);
  });

  // Paging needs endLoadingMore between the two loads, or the second would be ignored. A count of
  // 0 plans no batch and keeps the same rows array, but the shown count still falls from 60 to 20.
  it('returns the table to its first page, even for a count of 0', () => {
    let model = numbered(60);
    model = endLoadingMore(loadMoreData(model).model);
    model = loadMoreData(model).model;
    expect(model.shownCount).toBe(60);
    const result = addMoreRows(model, '0');
    expect(result.batches).toEqual([]);
    expect(result.model.rows).toBe(model.rows);
    expect(result.model.shownCount).toBe(20);
  });

  // Deleting the only row gives a truly empty sheet with nothing shown. The shown count then has
  // to grow with the arriving rows, but only up to one page.
  it('fills the first page of a short sheet as batches arrive', () => {
    let model = numbered(1);
    model = deleteRows(model, 0).model;
    model = addAll(model, '30');
    expect([model.rows.length, model.shownCount]).toEqual([30, 20]);
  });

  // The batches are planned at 400 rows. With 50 added and one row copied there are 451, and the
  // three batches left would reach 601, so the limit has to hold again when a batch is applied.
  it('never passes 600 rows when copies land between batches', () => {
    let model = type(numbered(400), 0, 'width', '6');
    const result = addMoreRows(model, '200');
    model = applyRowBatch(result.model, result.batches[0]!).model;
    model = copyLastRow(model).model;
    for (const batch of result.batches.slice(1)) model = applyRowBatch(model, batch).model;
    expect(model.rows).toHaveLength(600);
    expectConsistent(model);
  });
});

describe('copying and deleting', () => {
  // The copy becomes the selected row, so a second copy takes the copy and lands below it. Row 4
  // then still has the length "3" of the row first typed in, and each copy is a record of its own.
  it('copies the selected row with every field right after it, and copies the copy next', () => {
    let model = type(numbered(5), 2, 'qt', '3');
    model = copyLastRow(model).model;
    expect(model.rows[3]).toEqual(model.rows[2]);
    expect(model.rows[3]).not.toBe(model.rows[2]);
    expect([model.copiedRow, model.selectedRow, model.shownCount]).toEqual([3, 3, 6]);
    model = copyLastRow(model).model;
    expect([model.copiedRow, model.rows.length, model.rows[4]?.length]).toEqual([4, 7, '3']);
    expectConsistent(model);
  });

  it('does nothing without a selected row', () => {
    const model = numbered(5);
    expect(copyLastRow(model)).toEqual({ model });
  });

  it('copies at 599 rows and refuses at 600', () => {
    const at599 = type(numbered(599), 0, 'qt', '2');
    const at600 = copyLastRow(at599).model;
    expect(at600.rows).toHaveLength(600);
    const refused = copyLastRow(at600);
    expect(refused.model).toBe(at600);
    expect(refused.notice).toEqual({ code: 'copy_limit', values: { max: 600 } });
  });

  // The copy lands at index 20, just past the first page, so the shown count must grow by one or
  // the new row would stay hidden.
  it('shows the copy of the last shown row under it', () => {
    let model = type(numbered(40), 19, 'qt', '2');
    model = copyLastRow(model).model;
    expect(model.shownCount).toBe(21);
    expect(shownRows(model)[20]).toBe(model.rows[20]);
  });

  // Deleting a shown row lowers the shown count from 20 to 19. Deleting row 25, which is below the
  // shown part, leaves it at 19.
  it('deletes a row, reports it and clears the selection', () => {
    const model = type(numbered(30), 4, 'qt', '2');
    const result = deleteRows(model, 4);
    expect(result.notice).toEqual({ code: 'row_deleted', values: {} });
    expect(result.model.rows.map((r) => r.length).slice(3, 6)).toEqual(['4', '6', '7']);
    expect([result.model.selectedRow, result.model.shownCount]).toEqual([null, 19]);
    expect(deleteRows(result.model, 25).model.shownCount).toBe(19);
    // The copy highlight is an index; after a delete it would light another row.
    const copied = copyLastRow(model).model;
    expect(copied.copiedRow).toBe(5);
    expect(deleteRows(copied, 0).model.copiedRow).toBeNull();
  });

  // An empty sheet is written as "[]", and that text opens as a new sheet, so the empty state does
  // not survive saving and reopening.
  it('can delete every row; the sheet then totals 0.00000 and reopens with 20 new rows', () => {
    let model = type(numbered(3), 0, 'qt', '2');
    while (model.rows.length > 0) model = deleteRows(model, 0).model;
    expect([model.total, model.shownCount, writeBack(model)]).toEqual(['0.00000', 0, '[]']);
    expect(open(draft('Granite', writeBack(model))).rows).toHaveLength(20);
  });

  // Shown lines must be a prefix of the rows at all times, because a line's index is used directly
  // as the row index when typing.
  it('after copies and deletes, paging shows every row once and line k is row k', () => {
    let model = numbered(70);
    for (const [index, op] of [
      [5, 'copy'],
      [30, 'delete'],
      [0, 'delete'],
      [19, 'copy'],
      [19, 'copy'],
      [44, 'delete'],
    ] as const) {
      // Copying works on the selected row, so the row is typed in first to select it.
      if (op === 'copy') model = copyLastRow(type(model, index, 'qt', '2')).model;
      else model = deleteRows(model, index).model;
      model = endLoadingMore(loadMoreData(model).model);
    }
    while (model.shownCount < model.rows.length) model = endLoadingMore(loadMoreData(model).model);
    const shown = shownRows(model);
    expect(shown).toHaveLength(model.rows.length);
    shown.forEach((row, k) => expect(row).toBe(model.rows[k]));
    // Every width starts as "12", so finding "24" exactly once, at index 37, proves that the edit
    // reached the row on that line and no other.
    const k = 37;
    const typed = type(model, k, 'width', '24');
    expect(typed.rows[k]?.width).toBe('24');
    expect(typed.rows.filter((r) => r.width === '24')).toHaveLength(1);
  });
});

describe('loading more rows', () => {
  // The flag stays on until endLoadingMore, and a load during that time returns the same model.
  // With all 45 rows shown, a load changes nothing even with the flag off.
  it('adds pages of 20, one while the flag is on, and stops at the end', () => {
    let model = numbered(45);
    model = loadMoreData(model).model;
    expect([model.shownCount, model.loadingMore]).toEqual([40, true]);
    expect(loadMoreData(model).model).toBe(model);
    model = loadMoreData(endLoadingMore(model)).model;
    expect(model.shownCount).toBe(45);
    const end = endLoadingMore(model);
    expect(loadMoreData(end).model).toBe(end);
  });
});

describe('changing units', () => {
  // A unit change takes two steps: changeDropValues recomputes and shows no rows, then
  // changeDropDownLoadData brings back the first page. A caller that leaves out the second step is
  // left with an empty table.
  it('recomputes every row, shown or not, and shows the first page again afterwards', () => {
    let model = numbered(45);
    expect(model.rows[44]?.total).toBe(0);
    const changed = changeDropValues(model, 'inch', 'meter').model;
    expect([changed.inputUnit, changed.outputUnit, changed.shownCount]).toEqual(['inch', 'meter', 0]);
    // Row 45 is 45 x 12 inches.
    expect(changed.rows[44]?.total).toBe('0.34839');
    // Rows 1..45 of k x 12 square inches, each rounded to 0.00001 square metres, then added.
    expect(changed.total).toBe('8.01288');
    // Adding before rounding would give 12,420 x 0.00064516 = 8.01289, one step more than the
    // expected total.
    expect(changed.total).toBe(totalCalculate(changed.rows, 'inch', 'meter', 'granite'));
    expect(writeBack(changed)).toContain('"total":"0.34839"');
    model = changeDropDownLoadData(changed).model;
    expect(model.shownCount).toBe(20);
    expect(model.rows[44]?.total).toBe('0.34839');
    expectConsistent(model);
  });

  it('uses cubes on block sheets and leaves an empty sheet empty', () => {
    const block = changeDropValues(numbered(2, 'Block'), 'inch', 'feet').model;
    // 1 x 12 x 12 and 2 x 12 x 12 cubic inches.
    expect(block.rows[0]?.total).toBe('0.08333');
    // The rows are 144 / 1728 = 0.08333 and 288 / 1728 = 0.16667, which add up to 0.25.
    expect(block.total).toBe('0.25000');
    const empty = deleteRows(numbered(1), 0).model;
    const emptied = changeDropValues(empty, 'meter', 'meter').model;
    expect([emptied.total, changeDropDownLoadData(emptied).model.shownCount]).toEqual(['0.00000', 0]);
  });
});

describe('the kept total', () => {
  // The seed is fixed, so each run makes the same edits and a failing step can be reached again.
  it('equals a full recomputation after every one of many random edits', () => {
    let seed = 7;
    // The argument must be above 0, as a remainder by 0 is NaN; callers guard for a sheet without
    // rows.
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // Several texts are awkward on purpose of reading: empty, a leading or trailing dot, and two
    // dots, where the row and the sheet read differently.
    const texts = ['', '0', '.5', '1.2.3', '12', '12.75', '0.3', '7.', '1234.5678', '33.333'];
    const fields: RowField[] = ['length', 'width', 'height', 'qt'];
    const units = ['inch', 'feet', 'meter', 'centimeter', 'milimeter', 'foot'];
    for (const category of ['Block', 'Marble']) {
      let model = numbered(150, category);
      for (let step = 0; step < 1500; step++) {
        // Of 100 rolls, 10 set a mark or deduction, 70 type, 7 copy, 6 delete, 3 add rows, 2 load
        // a page and 2 change units.
        const roll = random(100);
        const index = model.rows.length ? random(model.rows.length) : 0;
        if (roll < 10) {
          // Marks and deductions ride along through every later edit, copy and unit change.
          const extras = random(2) === 0 ? { less: random(2) === 0 } : { mark: `B-${random(1000)}` };
          model = updateRowExtras(model, index, extras).model;
        } else if (roll < 80) {
          const field = fields[random(4)]!;
          model = type(
            model,
            index,
            field,
            field === 'qt' ? String(random(120)) : texts[random(texts.length)]!,
          );
        } else if (roll < 87) model = copyLastRow(model).model;
        else if (roll < 93) model = deleteRows(model, index).model;
        else if (roll < 96) model = addAll(model, String(random(Math.min(80, 601 - model.rows.length))));
        else if (roll < 98) model = endLoadingMore(loadMoreData(model).model);
        else model = changeDropValues(model, units[random(6)]!, units[random(6)]!).model;
        // Checking after every step, and not once at the end, makes the test stop at the first
        // edit that breaks the model.
        expectConsistent(model);
      }
    }
    // 3,000 full recomputations: well under a second alone, but a loaded machine must not fail it.
  }, 30_000);
});

describe('rows the app writes', () => {
  // Sizes may be texts or numbers in the same row, and an empty quantity is valid.
  const row = (extra: object = {}): object => ({
    type: 'granite',
    length: '12',
    width: 12,
    qt: '',
    total: '1.00000',
    ...extra,
  });
  const block = (extra: object = {}): object => ({ ...row({ type: 'block', height: '1' }), ...extra });

  // The text goes from the editor straight to the server's check: 24 x 12 inches is 288 / 144 = 2
  // square feet. Empty rows text is also accepted, with a total of zero.
  it('accepts rows as the app writes them and recomputes their total', () => {
    const model = type(type(open(draft('Granite')), 0, 'length', '24'), 0, 'width', '12');
    expect(sheetTotalFromRowsText(writeBack(model), 'granite', 'inch', 'feet')).toMatchObject({
      ok: true,
      total: '2.00000',
    });
    expect(checkSheetRows([block(), block({ qt: 2 })], 'block').ok).toBe(true);
    expect(sheetTotalFromRowsText('', 'granite', 'inch', 'feet')).toMatchObject({
      ok: true,
      total: '0.00000',
    });
  });
});

describe('marks and deductions in the editor', () => {
  it('takes a deduction off the total and keeps the mark through edits and copies', () => {
    let model = open(
      draft(
        'Granite',
        '[{"type":"granite","length":"12","width":"12","qt":"","total":"1.00000"},' +
          '{"type":"granite","length":"6","width":"12","qt":"","total":"0.50000"}]',
      ),
    );
    // The mark loses its line breaks and is cut to 20 characters: eight times "C-7" would be 24.
    // The total becomes 1.0 - 0.5 = 0.5.
    model = updateRowExtras(model, 1, { less: true, mark: 'C\n-7'.repeat(8) }).model;
    expect(model.total).toBe('0.50000');
    expect(model.rows[1]).toMatchObject({ mark: 'C-7C-7C-7C-7C-7C-7C-', less: true });
    // The deduction grows to 6 x 24 = 144 square inches, one square foot, and cancels the first
    // row.
    model = updateInputChange(model, '24', 1, 'width').model;
    expect([model.total, model.rows[1]!.mark]).toEqual(['0.00000', 'C-7C-7C-7C-7C-7C-7C-']);
    // The copy is a deduction too, so the net goes below zero: 1 - 1 - 1 = -1.
    model = copyLastRow(model).model;
    expect(model.total).toBe('-1.00000');
    // A false deduction and an empty mark are removed from the row, not stored, so the written
    // text leaves them out. The copy now counts as added: 1 - 1 + 1 = 1.
    model = updateRowExtras(updateRowExtras(model, 2, { less: false }).model, 1, { mark: '' }).model;
    expect([model.total, model.rows[1]!.mark, model.rows[2]!.less]).toEqual([
      '1.00000',
      undefined,
      undefined,
    ]);
  });
});
