/*
 * Renders one PDF page with markup and quotes in its typed texts and checks the returned HTML as a
 * string. The checks work on two cut-outs, the header with the summary and the table with the
 * rows, so a match in one part can't satisfy a check meant for the other.
 */
import { describe, expect, it } from 'vitest';
import { pdfViewerPage } from '../src/services/pdfPage';
import { sheetLabels } from '@quarvolo/protocol';

describe('PDF page summary and rows', () => {
  it('shows the typed texts as text, never as markup', () => {
    const { html } = pdfViewerPage({
      title: 'Kota',
      pdf: Buffer.from('%PDF-1.4'),
      summary: {
        heading: 'Granite Measurement Sheet',
        fields: [
          ['Category', 'Granite'],
          ['Party', '<img src=x onerror="alert(1)">'],
          ['Product', `Tom & Jerry's "best"`],
        ],
        total: '1.00000 sq meter (㎡)',
        rows: 1,
        texts: sheetLabels.en,
        language: 'en',
      },
      table: { titles: ['SN.', 'Length', 'Total sq meter (㎡)'], rows: [['1', '12<br>', '1.00000']] },
    });
    // Without a header, indexOf gives -1 and the slice comes out empty, so the toContain checks
    // below fail instead of the negated ones passing on nothing.
    const summary = html.slice(html.indexOf('<header'), html.indexOf('</header>'));
    expect(summary).toContain('<dd>&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</dd>');
    expect(summary).toContain('<dd>Tom &amp; Jerry&#39;s &quot;best&quot;</dd>');
    expect(summary).not.toContain('<img');
    expect(summary).toContain('1.00000 sq meter (㎡)');
    expect(summary).toContain('1 row ·');
    // The heading names the category already.
    expect(summary).not.toContain('<dt>Category</dt>');
    // The rows table, in the page's own text under the summary.
    const table = html.slice(html.indexOf('<table'), html.indexOf('</table>'));
    expect(table).toContain('<th scope="col">Total sq meter (㎡)</th>');
    expect(table).toContain('<tr><td>1</td><td>12&lt;br&gt;</td><td>1.00000</td></tr>');
  });
});
