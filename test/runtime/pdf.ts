// `webContents.printToPDF`'s options as the runtime turns them into the browser's print settings: the
// runtime's defaults (Letter paper, margins of 0.4 inch, scale 1), the named paper sizes in inches, and its
// checks of each option's type. The settings are those of the browser's own printing to PDF (the
// debugging protocol's `Page.printToPDF`), so a page shown in a real browser prints with them as is.
import type * as Electron from 'electron';

/** The browser's print settings (every length in inches). */
export interface PdfPrintSettings {
  landscape: boolean;
  displayHeaderFooter: boolean;
  headerTemplate: string;
  footerTemplate: string;
  printBackground: boolean;
  scale: number;
  paperWidth: number;
  paperHeight: number;
  marginTop: number;
  marginBottom: number;
  marginLeft: number;
  marginRight: number;
  pageRanges: string;
  preferCSSPageSize: boolean;
  generateTaggedPDF: boolean;
  generateDocumentOutline: boolean;
}

/** Prints the page that a contents shows with the settings; resolves with the PDF document's bytes. */
export type PdfPrinter = (settings: PdfPrintSettings) => Promise<Buffer>;

/** The runtime's named paper sizes, width and height in inches. */
export const paperSizes: Record<Exclude<Electron.PrintToPDFOptions['pageSize'], Electron.Size | undefined>, { width: number; height: number }> = {
  A0: { width: 33.1, height: 46.8 },
  A1: { width: 23.4, height: 33.1 },
  A2: { width: 16.54, height: 23.4 },
  A3: { width: 11.7, height: 16.54 },
  A4: { width: 8.27, height: 11.7 },
  A5: { width: 5.83, height: 8.27 },
  A6: { width: 4.13, height: 5.83 },
  Legal: { width: 8.5, height: 14 },
  Letter: { width: 8.5, height: 11 },
  Tabloid: { width: 11, height: 17 },
  Ledger: { width: 17, height: 11 },
};

const defaultMargin = 0.4;

function checked<T extends 'boolean' | 'string' | 'number'>(value: unknown, type: T, name: string): T extends 'boolean' ? boolean : T extends 'string' ? string : number {
  if (typeof value !== type) throw new TypeError(`${name} must be a ${type.charAt(0).toUpperCase()}${type.slice(1)}`);
  return value as T extends 'boolean' ? boolean : T extends 'string' ? string : number;
}

function paperOf(pageSize: Electron.PrintToPDFOptions['pageSize']): { paperWidth: number; paperHeight: number } {
  if (typeof pageSize === 'string') {
    const size = (paperSizes as Record<string, { width: number; height: number } | undefined>)[pageSize];
    if (size === undefined) throw new Error(`Invalid pageSize ${pageSize}`);
    return { paperWidth: size.width, paperHeight: size.height };
  }
  if (typeof pageSize === 'object' && pageSize !== null) {
    if (!pageSize.width || !pageSize.height) throw new Error('height and width properties are required for pageSize');
    return { paperWidth: pageSize.width, paperHeight: pageSize.height };
  }
  throw new TypeError('pageSize must be a String or Object');
}

/** The print settings of `options`, or the runtime's error for an option it refuses. */
export function pdfPrintSettings(options: Electron.PrintToPDFOptions): PdfPrintSettings {
  const margins = options.margins ?? {};
  if (typeof margins !== 'object' || margins === null) throw new TypeError('margins must be an Object');
  const paper = paperOf(options.pageSize ?? 'Letter');
  const vertical = [margins.top, margins.bottom].every((margin) => margin === undefined || margin <= paper.paperHeight);
  const horizontal = [margins.left, margins.right].every((margin) => margin === undefined || margin <= paper.paperWidth);
  if (!vertical || !horizontal) throw new Error('margins must be less than or equal to pageSize');
  return {
    landscape: checked(options.landscape ?? false, 'boolean', 'landscape'),
    displayHeaderFooter: checked(options.displayHeaderFooter ?? false, 'boolean', 'displayHeaderFooter'),
    headerTemplate: checked(options.headerTemplate ?? '', 'string', 'headerTemplate'),
    footerTemplate: checked(options.footerTemplate ?? '', 'string', 'footerTemplate'),
    printBackground: checked(options.printBackground ?? false, 'boolean', 'printBackground'),
    scale: checked(options.scale ?? 1, 'number', 'scale'),
    ...paper,
    marginTop: checked(margins.top ?? defaultMargin, 'number', 'margins.top'),
    marginBottom: checked(margins.bottom ?? defaultMargin, 'number', 'margins.bottom'),
    marginLeft: checked(margins.left ?? defaultMargin, 'number', 'margins.left'),
    marginRight: checked(margins.right ?? defaultMargin, 'number', 'margins.right'),
    pageRanges: checked(options.pageRanges ?? '', 'string', 'pageRanges'),
    preferCSSPageSize: checked(options.preferCSSPageSize ?? false, 'boolean', 'preferCSSPageSize'),
    generateTaggedPDF: checked(options.generateTaggedPDF ?? false, 'boolean', 'generateTaggedPDF'),
    generateDocumentOutline: checked(options.generateDocumentOutline ?? false, 'boolean', 'generateDocumentOutline'),
  };
}
