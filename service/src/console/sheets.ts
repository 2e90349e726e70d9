// Tables the office downloads (a ledger, the reconciliation) as CSV or as an Excel workbook. Cells
// that a spreadsheet would read as a formula stay text: escaped in CSV, plain values in the workbook.
import Papa from 'papaparse'
import ExcelJS from 'exceljs'

export type Cell = string | number

export interface Sheet {
  name: string
  columns: string[]
  rows: Cell[][]
}

export type SheetFormat = 'csv' | 'xlsx'

/** CSV of one or more tables, each under its name, a blank line between; with a BOM so Excel reads the Chinese right. */
export function toCsv(sheets: Sheet[]): string {
  const parts = sheets.map((s) => (sheets.length > 1 ? `${s.name}\r\n` : '') + Papa.unparse({ fields: s.columns, data: s.rows }, { escapeFormulae: true, newline: '\r\n' }))
  return '\uFEFF' + parts.join('\r\n\r\n') + '\r\n'
}

export async function toXlsx(sheets: Sheet[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  book.creator = 'Tolvane工匠运营后台'
  for (const s of sheets) {
    const ws = book.addWorksheet(s.name.slice(0, 31))
    ws.addRow(s.columns).font = { bold: true }
    // Cells are written as values: a text that starts like a formula is a text in the workbook, never a formula.
    for (const row of s.rows) ws.addRow(row)
    ws.columns.forEach((col) => (col.width = 18))
  }
  return Buffer.from(await book.xlsx.writeBuffer())
}

export const CONTENT_TYPES: Record<SheetFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
}

/** A download's file name in the Content-Disposition header (ASCII fallback and the UTF-8 name). */
export const attachment = (name: string, format: SheetFormat) =>
  `attachment; filename="export.${format}"; filename*=UTF-8''${encodeURIComponent(`${name}.${format}`)}`

export const yuanCell = (cents: number) => Number((cents / 100).toFixed(2))
