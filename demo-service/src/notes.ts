// Note files of the stand-in: real PDFs made with pdf-lib and PNG pages, generated once at start-up.
import { deflateSync, crc32 } from 'node:zlib';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import type { Note, Question } from './store.ts';

/**
 * Also the prefix that generateNoteFiles strips from a question's image_url to get the file's key.
 */
export const NOTE_FILES_PATH = '/api/notes/files';

export interface NoteFile {
  bytes: Uint8Array;
  type: 'application/pdf' | 'image/png';
}

/** Links the study routes put on a note; the files sit on the service's own origin. */
export function noteLinks(note: Note): {
  pdf_url?: string;
  download_url?: string;
  files: { url: string; download_url: string }[];
} {
  if (note.note_type === 'pdf') {
    // The generated name must match the key generateNoteFiles stores. A note with an external link
    // keeps that link and gets no generated file.
    const url = note.external_url ?? `${NOTE_FILES_PATH}/note-${note.id}.pdf`;
    return { pdf_url: url, download_url: url, files: [] };
  }
  return {
    files: Array.from({ length: note.page_count }, (_, i) => {
      // Names count from 1 while i counts from 0: a page_count of 2 gives page-1 and page-2, the
      // same names the loop in generateNoteFiles writes.
      const url = `${NOTE_FILES_PATH}/note-${note.id}-page-${i + 1}.png`;
      return { url, download_url: url };
    }),
  };
}

async function notePdf(note: Note): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(note.title);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // At least one page is drawn, even when page_count is 0.
  for (let i = 1; i <= Math.max(1, note.page_count); i++) {
    // Every fifth page is landscape, so pages of one note differ in shape.
    const [w, h] = i % 5 === 0 ? [842, 595] : [595, 842];
    const page = doc.addPage([w, h]);
    // PDF coordinates start at the bottom left and y grows upwards, so the top band starts at h -
    // 90 and text further down the page has a smaller y.
    page.drawRectangle({ x: 0, y: h - 90, width: w, height: 90, color: rgb(0.31, 0.27, 0.9) });
    page.drawText(note.title, { x: 40, y: h - 58, size: 24, font: bold, color: rgb(1, 1, 1) });
    page.drawText(`Page ${i} of ${note.page_count}`, { x: 40, y: h - 130, size: 18, font: bold });
    for (let line = 0; line < 18; line++) {
      page.drawText(`${i}.${line + 1}  Key idea ${line + 1} of this page, with a worked example.`, {
        x: 40,
        y: h - 170 - line * 26,
        size: 12,
        font,
        color: rgb(0.2, 0.24, 0.3),
      });
    }
  }
  const bytes = await doc.save();
  // A damaged note is cut off halfway, as an interrupted upload would leave it.
  return note.file_state === 'damaged' ? bytes.slice(0, Math.floor(bytes.length / 2)) : bytes;
}

// Seven-segment digits: enough to tell the pages apart without a font.
const SEGMENTS = ['abcdef', 'bc', 'abdeg', 'abcdg', 'bcfg', 'acdfg', 'acdefg', 'abc', 'abcdefg', 'abcdfg'];

/**
 * Encodes an RGB image as PNG by asking `pixel` for the colour of each point, row by row from the
 * top left.
 */
function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Uint8Array {
  // Each row is one filter byte followed by three bytes per pixel, so a 600 by 850 page takes 1801
  // * 850 = 1,530,850 bytes before compression. Buffer.alloc zeroes them, which leaves every row
  // with filter type 0 (none).
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // The + 1 steps over the row's filter byte.
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3);
  }
  // A PNG chunk is length, type, data and CRC. The length counts the data alone, but the CRC
  // covers type and data, hence the joined `body`. An empty IEND still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (plain RGB), matching the three bytes per pixel above; the zeros
  // are the standard compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

function pagePng(pageNumber: number): Uint8Array {
  const hues: [number, number, number][] = [
    [224, 231, 255],
    [209, 250, 229],
    [254, 243, 199],
    [252, 231, 243],
  ];
  // Page numbers start at 1, and the four colours repeat: page 5 has the colour of page 1.
  const bg = hues[(pageNumber - 1) % hues.length];
  const digits = String(pageNumber).split('').map(Number);
  const W = 600;
  const H = 850;
  const dw = 120;
  const dh = 220;
  const t = 22;
  // Each digit takes 150 pixels, its gap included, so one digit starts at x = 225 and two start at
  // x = 150.
  const x0 = (W - digits.length * (dw + 30)) / 2;
  const y0 = 260;
  // Tells whether a point lies on a lit bar of some digit. The point is first moved into that
  // digit's own box, and the gap between digits falls outside every box.
  const lit = (x: number, y: number) =>
    digits.some((d, k) => {
      const lx = x - (x0 + k * (dw + 30));
      const ly = y - y0;
      if (lx < 0 || lx >= dw || ly < 0 || ly >= dh) return false;
      const on = SEGMENTS[d];
      // The upper bars (f, b) end where the lower ones (e, c) begin, at 110, and the middle bar g
      // is centred there, covering ly 100 to 120.
      const half = dh / 2;
      return (
        (on.includes('a') && ly < t) ||
        (on.includes('g') && Math.abs(ly - half) < t / 2) ||
        (on.includes('d') && ly >= dh - t) ||
        (on.includes('f') && lx < t && ly < half) ||
        (on.includes('b') && lx >= dw - t && ly < half) ||
        (on.includes('e') && lx < t && ly >= half) ||
        (on.includes('c') && lx >= dw - t && ly >= half)
      );
    });
  // The first match wins: top band, digits, grey bars, then background. The digits end at y = 480,
  // well above the bars, which repeat every 32 rows from y = 600 to suggest lines of text.
  return png(W, H, (x, y) => {
    if (y < 70) return [79, 70, 229];
    if (lit(x, y)) return [30, 41, 59];
    if (y > 600 && y < 760 && x > 60 && x < 540 && (y - 600) % 32 < 10) return [148, 163, 184];
    return bg;
  });
}

/** Every note's files and question picture, keyed by their name under NOTE_FILES_PATH. */
export async function generateNoteFiles(
  notes: readonly Note[],
  questions: readonly Question[] = [],
): Promise<Map<string, NoteFile>> {
  const files = new Map<string, NoteFile>();
  for (const question of questions) {
    // Only pictures under the service's own path are generated; the + 1 drops the slash, so
    // `/api/notes/files/q1.png` gives `q1.png`. Other URLs, or none, are skipped.
    const name = question.image_url?.startsWith(`${NOTE_FILES_PATH}/`)
      ? question.image_url.slice(NOTE_FILES_PATH.length + 1)
      : null;
    // The picture shows the question's id as its number.
    if (name) files.set(name, { bytes: pagePng(question.id), type: 'image/png' });
  }
  for (const note of notes) {
    if (note.note_type === 'pdf') {
      if (!note.external_url)
        files.set(`note-${note.id}.pdf`, { bytes: await notePdf(note), type: 'application/pdf' });
    } else {
      // A page_count of 0 yields no files, in step with the empty list from noteLinks.
      for (let i = 1; i <= note.page_count; i++)
        files.set(`note-${note.id}-page-${i}.png`, { bytes: pagePng(i), type: 'image/png' });
    }
  }
  return files;
}
