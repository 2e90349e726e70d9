// Reads a file of workers, CSV (papaparse) or XLSX (exceljs): a header row naming 手机号, 姓名, 工种
// and 城市 (in any order), then one worker a row. Loaded only when a file is picked.
import Papa from 'papaparse'

export interface WorkerRow {
  phone: string
  name: string
  trade: string
  city: string
}

const HEADERS: Record<string, keyof WorkerRow> = { 手机号: 'phone', 手机: 'phone', phone: 'phone', 姓名: 'name', name: 'name', 工种: 'trade', trade: 'trade', 城市: 'city', city: 'city' }

/** Rows of cells to workers, by the header row; fails when a column is missing. */
export function rowsToWorkers(rows: string[][]): WorkerRow[] {
  const [header, ...body] = rows
  const columns = (header ?? []).map((h) => HEADERS[String(h).trim().toLowerCase()] ?? HEADERS[String(h).trim()])
  for (const needed of ['phone', 'name', 'trade'] as const) if (!columns.includes(needed)) throw new Error('文件首行须包含：手机号、姓名、工种（城市可选）')
  return body
    .filter((cells) => cells.some((c) => String(c ?? '').trim() !== ''))
    .map((cells) => {
      const w: WorkerRow = { phone: '', name: '', trade: '', city: '' }
      columns.forEach((key, i) => {
        if (key) w[key] = String(cells[i] ?? '').trim()
      })
      return w
    })
}

async function xlsxRows(file: File): Promise<string[][]> {
  const { default: ExcelJS } = await import('exceljs')
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(await file.arrayBuffer())
  const sheet = book.worksheets[0]
  if (!sheet) throw new Error('文件中没有工作表')
  const rows: string[][] = []
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const cells: string[] = []
    row.eachCell({ includeEmpty: true }, (cell, col) => {
      cells[col - 1] = cell.text ?? ''
    })
    rows.push(Array.from(cells, (c) => c ?? ''))
  })
  return rows
}

export async function readWorkerFile(file: File): Promise<WorkerRow[]> {
  if (/\.xlsx$/i.test(file.name)) return rowsToWorkers(await xlsxRows(file))
  if (/\.csv$/i.test(file.name)) {
    const parsed = Papa.parse<string[]>(await file.text(), { skipEmptyLines: true })
    if (parsed.errors.length) throw new Error(`CSV 第${(parsed.errors[0].row ?? 0) + 1}行格式错误`)
    return rowsToWorkers(parsed.data)
  }
  throw new Error('请选择 CSV 或 XLSX 文件')
}
