/**
 * A one-page PDF written object by object: a heading, a few lines of text in the
 * standard Helvetica font (Latin letters only; the built-in fonts have no Arabic
 * glyphs) and a drawn road sign, with a correct cross-reference table.
 */
export interface SheetSpec {
  heading: string;
  lines: string[];
  sign: 'triangle' | 'circle' | 'octagon' | 'square';
}

function pdfString(value: string): string {
  if (!/^[\x20-\x7e]*$/.test(value)) throw new Error(`Only printable ASCII fits the built-in font: ${value}`);
  return `(${value.replace(/[\\()]/g, (char) => `\\${char}`)})`;
}

function signPath(sign: SheetSpec['sign']): string {
  const cx = 210;
  const cy = 140;
  const r = 50;
  const points = (count: number, rotation: number) =>
    Array.from({ length: count }, (_, i) => {
      const angle = rotation + (i * 2 * Math.PI) / count;
      return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)].map((v) => v.toFixed(1)).join(' ');
    });
  const closed = (list: string[]) => `${list[0]} m ${list.slice(1).map((p) => `${p} l`).join(' ')} h`;
  switch (sign) {
    case 'triangle':
      return `0.78 0.06 0.18 rg ${closed(points(3, Math.PI / 2))} f 1 1 1 rg ${closed(
        points(3, Math.PI / 2).map((p) => {
          const [x, y] = p.split(' ').map(Number);
          return [cx + (x - cx) * 0.62, cy + (y - cy) * 0.62].map((v) => v.toFixed(1)).join(' ');
        }),
      )} f`;
    case 'octagon':
      return `0.78 0.06 0.18 rg ${closed(points(8, Math.PI / 8))} f`;
    case 'square':
      return `0 0.32 0.61 rg ${cx - r} ${cy - r} ${2 * r} ${2 * r} re f`;
    case 'circle': {
      // Four Bezier quarter circles.
      const k = 0.5523 * r;
      return [
        `0.78 0.06 0.18 rg ${cx + r} ${cy} m`,
        `${cx + r} ${cy + k} ${cx + k} ${cy + r} ${cx} ${cy + r} c`,
        `${cx - k} ${cy + r} ${cx - r} ${cy + k} ${cx - r} ${cy} c`,
        `${cx - r} ${cy - k} ${cx - k} ${cy - r} ${cx} ${cy - r} c`,
        `${cx + k} ${cy - r} ${cx + r} ${cy - k} ${cx + r} ${cy} c f`,
      ].join(' ');
    }
  }
}

export function lessonSheet(spec: SheetSpec): Buffer {
  const text = [
    'BT /F1 20 Tf 40 540 Td',
    `${pdfString(spec.heading)} Tj`,
    '/F1 12 Tf 0 -34 Td 16 TL',
    ...spec.lines.map((line) => `${pdfString(line)} '`),
    'ET',
  ].join('\n');
  const stream = `0.11 0.12 0.23 rg 0 560 420 35 re f\n${signPath(spec.sign)}\n0.1 0.1 0.1 rg\n${text}\n`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}endstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
