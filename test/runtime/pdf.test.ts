/*
 * Checks how print options become the browser's settings, first in the pure conversion and then
 * through a window's contents. The conversion cases compare the whole result with one set of
 * defaults, or expect an error for a refused option. The contents case follows the same settings
 * to a replaceable printer and shows that canned bytes serve while no printer is set.
 */
import type * as Electron from 'electron';
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow, calls, fire, pdfPrintSettings, type PdfPrintSettings } from './index';

/**
 * What empty options give. Cases spread their changes over it, so a setting that changes unasked
 * fails the comparison too.
 */
const defaults: PdfPrintSettings = {
  landscape: false,
  displayHeaderFooter: false,
  headerTemplate: '',
  footerTemplate: '',
  printBackground: false,
  scale: 1,
  paperWidth: 8.5,
  paperHeight: 11,
  marginTop: 0.4,
  marginBottom: 0.4,
  marginLeft: 0.4,
  marginRight: 0.4,
  pageRanges: '',
  preferCSSPageSize: false,
  generateTaggedPDF: false,
  generateDocumentOutline: false,
};

describe('printToPDF options', () => {
  // Landscape leaves A4 at 8.27 by 11.7, since only the flag changes. A top margin of 0 stays 0,
  // because the default replaces only a missing value; the unnamed margins stay 0.4.
  it.each<[string, Electron.PrintToPDFOptions, Partial<PdfPrintSettings>]>([
    ['none: Letter paper, margins of 0.4 inch', {}, {}],
    ['a named paper size, landscape', { pageSize: 'A4', landscape: true }, { paperWidth: 8.27, paperHeight: 11.7, landscape: true }],
    ['a paper size in inches and some margins', { pageSize: { width: 5, height: 7 }, margins: { top: 0, left: 1 } }, { paperWidth: 5, paperHeight: 7, marginTop: 0, marginLeft: 1 }],
    ['background, scale, pages and templates', { printBackground: true, scale: 0.5, pageRanges: '1-2', displayHeaderFooter: true, headerTemplate: '<span class=title></span>' }, { printBackground: true, scale: 0.5, pageRanges: '1-2', displayHeaderFooter: true, headerTemplate: '<span class=title></span>' }],
  ])('turns %s into the browser\'s print settings', (_name, options, changed) => {
    expect(pdfPrintSettings(options)).toEqual({ ...defaults, ...changed });
  });

  // The casts let values through that the types forbid. A6 is 4.13 inches wide, so a left margin
  // of 5 is refused.
  it.each<[string, Electron.PrintToPDFOptions, RegExp]>([
    ['an unknown paper name', { pageSize: 'B5' as 'A5' }, /^Invalid pageSize B5$/],
    ['a paper size without a height', { pageSize: { width: 5 } as Electron.Size }, /height and width properties are required/],
    ['a margin wider than the paper', { pageSize: 'A6', margins: { left: 5 } }, /margins must be less than or equal to pageSize/],
    ['an option of the wrong type', { landscape: 'yes' as unknown as boolean }, /^landscape must be a Boolean$/],
  ])('refuses %s, as the runtime does', (_name, options, error) => {
    expect(() => pdfPrintSettings(options)).toThrow(error);
  });
});

describe('webContents.printToPDF', () => {
  beforeEach(() => fire.ready());

  it('resolves with pdfData, or with what the printer of the shown page makes of the settings', async () => {
    const contents = new BrowserWindow({ show: false }).webContents;
    contents.pdfData = Buffer.from('%PDF-1.7 canned');
    await expect(contents.printToPDF({})).resolves.toEqual(Buffer.from('%PDF-1.7 canned'));
    const asked: PdfPrintSettings[] = [];
    // `pdfData` is still set here, so the next call also shows that a printer takes precedence
    // over it.
    contents.printer = (settings) => {
      asked.push(settings);
      return Promise.resolve(Buffer.from('%PDF-1.7 printed'));
    };
    await expect(contents.printToPDF({ pageSize: 'A5' })).resolves.toEqual(Buffer.from('%PDF-1.7 printed'));
    expect(asked).toEqual([{ ...defaults, paperWidth: 5.83, paperHeight: 8.27 }]);
    // The log keeps the options as the caller gave them, not the settings made from them.
    expect(calls('webContents.printToPDF')).toEqual([[contents.id, {}], [contents.id, { pageSize: 'A5' }]]);
    // Refused options never reach the printer.
    expect(() => contents.printToPDF({ scale: '2' as unknown as number })).toThrow(/scale must be a Number/);
    // Still only the A5 entry: the wrong `scale` throws during the call itself, not through a
    // rejected promise.
    expect(asked).toHaveLength(1);
  });
});
