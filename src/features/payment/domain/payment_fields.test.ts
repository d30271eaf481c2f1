import type { JsonObject } from '@/core/json';
import { accountStatus, paymentNotice, readPaymentDetails, type PaymentDetails } from './payment_fields';

const allDefaults: PaymentDetails = {
  studentName: '',
  city: '',
  schoolName: '',
  trackText: 'غير محدد',
  priceText: 'غير محدد',
  paymentRef: '',
  walletNumber: '',
  qrUrl: '',
};

describe('readPaymentDetails', () => {
  it.each<[string, JsonObject, Partial<PaymentDetails>]>([
    ['nothing at all', {}, {}],
    [
      'the school server\'s keys',
      {
        student_name: 'سارة',
        city: 'عمّان',
        school_name: 'مدرسة النور',
        track: 'audio',
        track_label: 'المسار الصوتي',
        price: '25 دينار',
        payment_ref: 'ZQ-1001',
        wallet_code: 'W-77',
        wallet_qr_url: 'https://site.example/qr.png',
      },
      {
        studentName: 'سارة',
        city: 'عمّان',
        schoolName: 'مدرسة النور',
        trackText: 'المسار الصوتي',
        priceText: '25 دينار',
        paymentRef: 'ZQ-1001',
        walletNumber: 'W-77',
        qrUrl: 'https://site.example/qr.png',
      },
    ],
    [
      'the later keys when the first are absent',
      { name: 'ليلى', school_or_branch: 'فرع الزرقاء', track: 'read', subscription_price: 30, wallet: 'W-1', qr_image: 'q1' },
      { studentName: 'ليلى', schoolName: 'فرع الزرقاء', trackText: 'read', priceText: '30', walletNumber: 'W-1', qrUrl: 'q1' },
    ],
    ['the last wallet and QR keys', { wallet_number: 'W-3', qr_url: 'q3' }, { walletNumber: 'W-3', qrUrl: 'q3' }],
    [
      'empty first keys, which stop the search',
      { student_name: '', name: 'ليلى', track_label: '', track: 'audio', price: '', subscription_price: 30, wallet_code: '', wallet: 'W-1' },
      { studentName: '', trackText: '', priceText: '', walletNumber: '' },
    ],
    [
      'null first keys, which are skipped',
      { student_name: null, name: 'ليلى', track_label: null, track: 'audio', wallet_qr_url: null, qr_image: null, qr_url: 'q3' },
      { studentName: 'ليلى', trackText: 'audio', qrUrl: 'q3' },
    ],
    [
      'numbers and booleans in their text form',
      { price: 150, payment_ref: 4400123, wallet_code: 12.5, city: true, school_name: false },
      { priceText: '150', paymentRef: '4400123', walletNumber: '12.5', city: 'true', schoolName: 'false' },
    ],
  ])('reads %s', (_case, record, expected) => {
    expect(readPaymentDetails(record)).toEqual({ ...allDefaults, ...expected });
  });
});

describe('accountStatus', () => {
  it.each<[JsonObject, string]>([
    [{ status: 'active' }, 'active'],
    [{ status: ' active', student_status: 'active' }, ' active'],
    [{ status: null, student_status: 'active' }, 'active'],
    [{ student_status: 'pending' }, 'pending'],
    [{ status: '', student_status: 'active' }, ''],
    [{ status: 1 }, '1'],
    [{}, ''],
  ])('%j gives %j', (record, status) => {
    expect(accountStatus(record)).toBe(status);
  });
});

describe('paymentNotice', () => {
  it('writes the eleven lines with the values as they are, ending with a line feed', () => {
    const notice = paymentNotice({
      ...allDefaults,
      studentName: 'سارة & ليلى',
      trackText: 'الاستماع?',
      city: 'عمّان #1',
      schoolName: 'مدرسة النور + فرع 2',
      priceText: '150',
      paymentRef: 'REF-7\nB',
      walletNumber: 'W-77',
    });
    expect(notice).toBe(
      'مرحباً إدارة أكاديمية زيلقا\n' +
        'تم إتمام الدفع للاشتراك.\n' +
        '\n' +
        'الاسم: سارة & ليلى\n' +
        'المسار: الاستماع?\n' +
        'المدينة: عمّان #1\n' +
        'المدرسة / المكتب: مدرسة النور + فرع 2\n' +
        'قيمة الاشتراك: 150\n' +
        'الرقم المرجعي: REF-7\nB\n' +
        '\n' +
        'يرجى مطابقة عملية الدفع وتفعيل الحساب.\n',
    );
  });

  it('writes "غير محدد" for every empty value and leaves the wallet code out', () => {
    expect(paymentNotice({ ...allDefaults, trackText: '', priceText: '', walletNumber: 'W-77' })).toBe(
      'مرحباً إدارة أكاديمية زيلقا\n' +
        'تم إتمام الدفع للاشتراك.\n' +
        '\n' +
        'الاسم: غير محدد\n' +
        'المسار: غير محدد\n' +
        'المدينة: غير محدد\n' +
        'المدرسة / المكتب: غير محدد\n' +
        'قيمة الاشتراك: غير محدد\n' +
        'الرقم المرجعي: غير محدد\n' +
        '\n' +
        'يرجى مطابقة عملية الدفع وتفعيل الحساب.\n',
    );
  });
});
