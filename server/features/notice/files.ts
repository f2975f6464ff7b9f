// Document attachments of the seeded notices, made here so the dev backend needs no binary files.

export interface NoticeFile {
  name: string
  type: string
  body: Buffer
}

/** A one-page PDF showing the given ASCII lines. */
export function samplePdf(lines: string[]): Buffer {
  // Backslashes and parentheses delimit PDF string literals, so "(sample)" has to be written as
  // "\(sample\)" or the text would end early.
  const escape = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`)
  const text = lines.map((line, i) => `BT /F1 14 Tf 56 ${760 - i * 24} Td (${escape(line)}) Tj ET`).join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let pdf = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // Taken before the object is appended, so the offset points at its "1 0 obj" header, as the
    // xref table requires.
    offsets.push(Buffer.byteLength(pdf))
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(pdf)
  // Every xref entry must be exactly 20 bytes, so the space before the newline is needed.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  pdf += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // Offsets were counted as UTF-8 bytes but latin1 writes one byte per character; the two agree
  // only while the lines are ASCII.
  return Buffer.from(pdf, 'latin1')
}

export const NOTICE_FILES: Record<string, () => NoticeFile> = {
  'container-guide.pdf': () => ({
    name: '提还箱操作指引.pdf',
    type: 'application/pdf',
    body: samplePdf([
      'Hovla - container pick-up and return guide (sample)',
      '1. Check the container and seal numbers against the waybill.',
      '2. Photograph the container before leaving the yard.',
      '3. On return, photograph it again and keep the receipt.',
      'Sample document of the development backend.',
    ]),
  }),
  'settlement-rules.txt': () => ({
    name: '运费结算说明.txt',
    type: 'text/plain; charset=utf-8',
    body: Buffer.from(
      '运费结算说明（示例文件）\n\n一、运单完成并上传卸货凭证后 3 个工作日内结算。\n二、结算至司机在平台登记的银行卡。\n三、如有疑问请联系客服 400-800-1234。\n',
      'utf8',
    ),
  }),
}

export function noticeFile(name: string): NoticeFile | undefined {
  // The own-key check keeps inherited names such as "toString" from being called as file builders.
  return Object.hasOwn(NOTICE_FILES, name) ? NOTICE_FILES[name]() : undefined
}
