import fs from 'node:fs';
import PDFDocument from 'pdfkit';

/** What the report for her doctor shows, gathered from her own records. */
export interface DoctorReport {
  /** Her day when she asked for it. */
  madeOn: string;
  nickname: string;
  age: string;
  /** Her settings: the days a period lasts and a cycle lasts. */
  periodDays: number;
  cycleDays: number;
  /** Her latest complete cycles (at most twelve), oldest first. */
  cycles: ReadonlyArray<{ start: string; days: number }>;
  averageDays?: number;
  /** The start of the cycle she is in, when it has one. */
  currentStart?: string;
  /** Her waking temperatures over her last three cycles, oldest first, and the starts among them. */
  temperatures: ReadonlyArray<{ day: string; celsius: number }>;
  startsShown: readonly string[];
  /** Her symptoms over the same days, newest first. */
  symptoms: ReadonlyArray<{ day: string; text: string }>;
}

/** A font with the Chinese glyphs: a TrueType or OpenType file, or one face of a collection. */
export interface ReportFont {
  file: string;
  /** The PostScript name of the face in a collection (.ttc). */
  face?: string;
}

const loaded = new Map<string, Buffer>();
/** The font file, read once: the report embeds only the glyphs it uses (about 70 KB for a page). */
function fontBytes(file: string): Buffer {
  let bytes = loaded.get(file);
  if (!bytes) loaded.set(file, (bytes = fs.readFileSync(file)));
  return bytes;
}

const INK = '#222222';
const MUTED = '#666666';
const ACCENT = '#b8305f';
const LINE = '#dddddd';
const MARGIN = 50;

/** The report as a PDF in Chinese, A4. */
export function drawDoctorReport(report: DoctorReport, font: ReportFont): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: { Title: 'Velmira 周期记录', Author: 'Velmira', Subject: '给医生看的经期、周期、体温和症状记录' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont('cjk', fontBytes(font.file), font.face);
  doc.font('cjk');

  const width = doc.page.width - 2 * MARGIN;
  const heading = (text: string) => {
    doc.moveDown(0.8).fillColor(ACCENT).fontSize(13).text(text, MARGIN).moveDown(0.3);
    doc.fillColor(INK).fontSize(10.5);
  };

  doc.fillColor(INK).fontSize(18).text('周期记录（供医生参考）', MARGIN, MARGIN);
  doc.moveDown(0.3).fillColor(MUTED).fontSize(10);
  const who = [report.nickname, report.age ? `${report.age}岁` : ''].filter(Boolean).join('，');
  doc.text(`${who ? `${who}。` : ''}导出日期：${report.madeOn}。以下内容来自她本人在 Velmira 中的记录。`);

  heading('周期与经期');
  doc.text(
    `她设置的经期天数：${report.periodDays}天；周期天数：${report.cycleDays}天。` +
      (report.averageDays ? `记录的最近${report.cycles.length}个周期平均${report.averageDays}天。` : '') +
      (report.currentStart ? `当前周期开始于${report.currentStart}。` : ''),
  );
  if (report.cycles.length === 0) {
    doc.moveDown(0.3).text('还没有完整的周期记录。');
  } else {
    table(
      doc,
      ['周期开始', '周期天数', '经期天数（设置）'],
      report.cycles.map((c) => [c.start, `${c.days}天`, `${report.periodDays}天`]),
      [0.4, 0.3, 0.3].map((share) => share * width),
    );
  }

  heading('最近三个周期的基础体温');
  if (report.temperatures.length < 2) doc.text('这段时间没有足够的体温记录。');
  else temperatureChart(doc, report, width);

  heading('症状');
  if (report.symptoms.length === 0) doc.text('这段时间没有症状记录。');
  else
    table(
      doc,
      ['日期', '症状'],
      report.symptoms.map((s) => [s.day, s.text]),
      [0.25 * width, 0.75 * width],
    );

  doc.moveDown(1.2).fillColor(MUTED).fontSize(9);
  doc.text('本报告由她本人导出，仅整理她的记录，不构成诊断；预测的日期未列入。', MARGIN, undefined, {
    width,
  });
  doc.end();
  return done;
}

/** Rows of texts under a header, a new page when the page is full. */
function table(doc: PDFKit.PDFDocument, header: string[], rows: string[][], widths: number[]) {
  const rowHeight = 18;
  const draw = (cells: string[], color: string) => {
    if (doc.y + rowHeight > doc.page.height - MARGIN) doc.addPage();
    const y = doc.y;
    let x = MARGIN;
    cells.forEach((cell, i) => {
      doc
        .fillColor(color)
        .text(cell, x + 4, y + 4, { width: widths[i]! - 8, height: rowHeight, ellipsis: true });
      x += widths[i]!;
    });
    doc
      .moveTo(MARGIN, y + rowHeight)
      .lineTo(MARGIN + widths.reduce((a, b) => a + b, 0), y + rowHeight)
      .strokeColor(LINE)
      .lineWidth(0.5)
      .stroke();
    doc.x = MARGIN;
    doc.y = y + rowHeight;
  };
  draw(header, MUTED);
  for (const row of rows) draw(row, INK);
}

const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / 86_400_000;

/** Her waking temperatures as a line over the days, with a mark at each period start. */
function temperatureChart(doc: PDFKit.PDFDocument, report: DoctorReport, width: number) {
  const height = 170;
  if (doc.y + height + 30 > doc.page.height - MARGIN) doc.addPage();
  const top = doc.y + 8;
  const left = MARGIN + 34;
  const right = MARGIN + width;
  const bottom = top + height;
  const temps = report.temperatures;
  const low = Math.min(36.0, ...temps.map((t) => t.celsius)) - 0.1;
  const high = Math.max(37.2, ...temps.map((t) => t.celsius)) + 0.1;
  const first = dayNumber(temps[0]!.day);
  const last = dayNumber(temps.at(-1)!.day);
  const x = (day: string) => left + ((dayNumber(day) - first) / Math.max(1, last - first)) * (right - left);
  const y = (celsius: number) => bottom - ((celsius - low) / (high - low)) * height;

  doc.fontSize(8).lineWidth(0.5).strokeColor(LINE);
  for (let c = Math.ceil(low * 5) / 5; c <= high; c += 0.2) {
    doc.moveTo(left, y(c)).lineTo(right, y(c)).stroke();
    doc.fillColor(MUTED).text(`${c.toFixed(1)}℃`, MARGIN, y(c) - 4, { width: 32, align: 'right' });
  }
  for (const start of report.startsShown) {
    doc
      .save()
      .dash(3, { space: 3 })
      .strokeColor(ACCENT)
      .moveTo(x(start), top)
      .lineTo(x(start), bottom)
      .stroke();
    doc.restore();
    doc.fillColor(ACCENT).text(`经期 ${start.slice(5)}`, x(start) + 2, top, { lineBreak: false });
  }
  doc.strokeColor(INK).lineWidth(1.2);
  temps.forEach((t, i) =>
    i === 0 ? doc.moveTo(x(t.day), y(t.celsius)) : doc.lineTo(x(t.day), y(t.celsius)),
  );
  doc.stroke();
  for (const t of temps) doc.circle(x(t.day), y(t.celsius), 1.6).fill(INK);
  doc.fillColor(MUTED).text(temps[0]!.day, left, bottom + 4, { lineBreak: false });
  doc.text(temps.at(-1)!.day, right - 60, bottom + 4, { width: 60, align: 'right', lineBreak: false });
  doc.fontSize(10.5).fillColor(INK);
  doc.x = MARGIN;
  doc.y = bottom + 20;
}
