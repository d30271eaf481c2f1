// What the payment screen shows that the school sets: the price of each track, the
// wallet code and the wallet's QR picture. The admin tool's `set-payment` command.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { BANK_UPLOADS_PATH, Content } from '../data/content';
import type { Db } from '../data/db';

/** Raised for a value the payment screen cannot show; nothing was changed. */
export class PaymentDetailsRefused extends Error {}

export interface PaymentChange {
  priceRead?: string;
  priceAudio?: string;
  walletCode?: string;
  /** A picture file of the wallet's QR code. */
  qrPicture?: string;
}

export interface PaymentDetails {
  priceRead: string;
  priceAudio: string;
  walletCode: string;
  /** Site-relative address of the QR picture ('' for none). */
  walletQr: string;
}

const QR_TYPES = ['.png', '.jpg', '.jpeg', '.gif', '.webp'];
const MAX_QR_BYTES = 5 * 1024 * 1024;

function price(text: string, what: string): string {
  const trimmed = text.trim();
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(trimmed)) {
    throw new PaymentDetailsRefused(`${what} must be an amount such as 25 or 27.50, got "${text}"`);
  }
  return String(Number(trimmed));
}

/** The details as the payment screen reads them now. */
export function paymentDetails(db: Db): PaymentDetails {
  const content = new Content(db);
  return {
    priceRead: content.option('price_read') ?? '',
    priceAudio: content.option('price_audio') ?? '',
    walletCode: content.option('wallet_code') ?? '',
    walletQr: content.option('wallet_qr') ?? '',
  };
}

/**
 * Checks every value given, copies the QR picture into the served folder under its
 * content's hash, then writes the values in one transaction: the app shows them on its
 * next visit to the payment screen.
 */
export function setPaymentDetails(db: Db, change: PaymentChange, bankMediaRoot: string): PaymentDetails {
  const values: [string, string][] = [];
  if (change.priceRead !== undefined) values.push(['price_read', price(change.priceRead, '--price-read')]);
  if (change.priceAudio !== undefined) values.push(['price_audio', price(change.priceAudio, '--price-audio')]);
  if (change.walletCode !== undefined) {
    const code = change.walletCode.trim();
    if (code === '' || code.length > 100 || /[\u0000-\u001f]/.test(code)) {
      throw new PaymentDetailsRefused('--wallet-code must be 1 to 100 characters on one line');
    }
    values.push(['wallet_code', code]);
  }
  if (change.qrPicture !== undefined) {
    const file = path.resolve(change.qrPicture);
    const ext = path.extname(file).toLowerCase();
    if (!QR_TYPES.includes(ext)) throw new PaymentDetailsRefused(`the QR picture must be a ${QR_TYPES.join(', ')} file`);
    let bytes: Buffer;
    try {
      if (fs.statSync(file).size > MAX_QR_BYTES) throw new PaymentDetailsRefused('the QR picture is larger than 5 MB');
      bytes = fs.readFileSync(file);
    } catch (error) {
      if (error instanceof PaymentDetailsRefused) throw error;
      throw new PaymentDetailsRefused(`cannot read the QR picture ${file}`);
    }
    if (bytes.length === 0) throw new PaymentDetailsRefused('the QR picture file is empty');
    const name = `wallet-qr-${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 32)}${ext}`;
    fs.mkdirSync(bankMediaRoot, { recursive: true });
    const final = path.join(bankMediaRoot, name);
    if (!fs.existsSync(final)) {
      const temp = path.join(bankMediaRoot, `.incoming-${crypto.randomBytes(8).toString('hex')}${ext}`);
      fs.writeFileSync(temp, bytes, { mode: 0o644 });
      fs.renameSync(temp, final);
    }
    values.push(['wallet_qr', `${BANK_UPLOADS_PATH}${name}`]);
  }
  if (values.length === 0) throw new PaymentDetailsRefused('give at least one of --price-read, --price-audio, --wallet-code, --qr-picture');
  const content = new Content(db);
  db.transaction(() => {
    for (const [name, value] of values) content.setOption(name, value);
  }).immediate();
  return paymentDetails(db);
}
