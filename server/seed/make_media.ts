/**
 * Regenerates the demo media under server/seed/media/: pictures drawn by code, lesson
 * sheets as PDF, and recordings spoken by espeak-ng and encoded by lame (Debian:
 * `apt-get install espeak-ng lame`). The files are committed, so running the server
 * never needs these tools.
 *
 *   npx tsx server/seed/make_media.ts [pictures] [sheets] [recordings]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { lessonSheet, type SheetSpec } from './draw/pdf';
import { PICTURES } from './draw/pictures';

const seedDir = __dirname;
const mediaDir = path.join(seedDir, 'media');

function write(relative: string, bytes: Buffer): void {
  const file = path.join(mediaDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  process.stdout.write(`${relative} ${bytes.length} bytes\n`);
}

function readJson<T>(name: string): T {
  return JSON.parse(fs.readFileSync(path.join(seedDir, name), 'utf8')) as T;
}

function pictures(): void {
  for (const [relative, draw] of Object.entries(PICTURES)) write(relative, draw().png());
}

function sheets(): void {
  for (const { file, ...spec } of readJson<(SheetSpec & { file: string })[]>('sheets.json')) {
    write(file, lessonSheet(spec));
  }
}

function recordings(): void {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqa-voice-'));
  try {
    for (const { file, text } of readJson<{ file: string; text: string }[]>('recordings.json')) {
      const wav = path.join(temp, 'clip.wav');
      const mp3 = path.join(temp, 'clip.mp3');
      execFileSync('espeak-ng', ['-v', 'ar', '-s', '140', '-w', wav, text]);
      execFileSync('lame', ['--quiet', '-m', 'm', '--resample', '16', '-b', '16', wav, mp3]);
      write(file, fs.readFileSync(mp3));
    }
  } finally {
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

const steps: Record<string, () => void> = { pictures, sheets, recordings };
const wanted = process.argv.slice(2);
for (const name of wanted.length > 0 ? wanted : Object.keys(steps)) {
  const step = steps[name];
  if (!step) {
    process.stderr.write(`Unknown step "${name}"; choose from ${Object.keys(steps).join(', ')}.\n`);
    process.exit(2);
  }
  step();
}
