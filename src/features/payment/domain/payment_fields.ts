// Reading the payment record and composing the payment notice: plain functions,
// no React and no I/O.

import { firstPresentText, type JsonObject } from '@/core/json';

/** Shown wherever a payment value is empty. */
export const NOT_SPECIFIED = 'غير محدد';

export interface PaymentDetails {
  studentName: string;
  city: string;
  schoolName: string;
  trackText: string;
  priceText: string;
  paymentRef: string;
  walletNumber: string;
  qrUrl: string;
}

export const emptyPaymentDetails: PaymentDetails = {
  studentName: '',
  city: '',
  schoolName: '',
  trackText: '',
  priceText: '',
  paymentRef: '',
  walletNumber: '',
  qrUrl: '',
};

/** Each field's keys, in the order they are tried, and its default. */
const paymentFieldKeys: Record<keyof PaymentDetails, { keys: readonly string[]; fallback: string }> = {
  studentName: { keys: ['student_name', 'name'], fallback: '' },
  city: { keys: ['city'], fallback: '' },
  schoolName: { keys: ['school_name', 'school_or_branch'], fallback: '' },
  trackText: { keys: ['track_label', 'track'], fallback: NOT_SPECIFIED },
  priceText: { keys: ['price', 'subscription_price'], fallback: NOT_SPECIFIED },
  paymentRef: { keys: ['payment_ref'], fallback: '' },
  walletNumber: { keys: ['wallet_code', 'wallet', 'wallet_number'], fallback: '' },
  qrUrl: { keys: ['wallet_qr_url', 'qr_image', 'qr_url'], fallback: '' },
};

/**
 * The payment details of a record: each field takes the first of its keys whose
 * value is present and not null, in its text form (an empty text stops the search).
 */
export function readPaymentDetails(record: JsonObject): PaymentDetails {
  const details = { ...emptyPaymentDetails };
  for (const field of Object.keys(paymentFieldKeys) as (keyof PaymentDetails)[]) {
    const { keys, fallback } = paymentFieldKeys[field];
    details[field] = firstPresentText(record, keys, fallback);
  }
  return details;
}

/** The account status of a student record: `status`, else `student_status`, else "". */
export function accountStatus(record: JsonObject): string {
  return firstPresentText(record, ['status', 'student_status'], '');
}

export function orNotSpecified(value: string): string {
  return value === '' ? NOT_SPECIFIED : value;
}

/** The notice sent to the administration: eleven lines, each ended by a line feed. */
export function paymentNotice(details: PaymentDetails): string {
  const lines = [
    'مرحباً إدارة أكاديمية زيلقا',
    'تم إتمام الدفع للاشتراك.',
    '',
    'الاسم: ' + orNotSpecified(details.studentName),
    'المسار: ' + orNotSpecified(details.trackText),
    'المدينة: ' + orNotSpecified(details.city),
    'المدرسة / المكتب: ' + orNotSpecified(details.schoolName),
    'قيمة الاشتراك: ' + orNotSpecified(details.priceText),
    'الرقم المرجعي: ' + orNotSpecified(details.paymentRef),
    '',
    'يرجى مطابقة عملية الدفع وتفعيل الحساب.',
  ];
  return lines.map((line) => line + '\n').join('');
}
