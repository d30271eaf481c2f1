// A new student: registers, pays, tells the school over WhatsApp, and is let in once
// the school has activated the account.

import { describeJourney } from './support/chromium';
import { seeHome, seeLogin } from './support/steps';
import { TEST_WHATSAPP_NUMBER } from './support/web_build';
import { expectCleanJourney, useWorld } from './support/world';

const student = {
  fullName: 'ريم العلي',
  phone: '0791112233',
  email: 'reem@example.test',
  city: 'السلط',
  school: 'مدرسة النجاح للسواقة',
  password: 'sirr-123',
};

describeJourney('a new student', () => {
  const world = useWorld();

  it('registers for the reading track, sends the payment notice and enters once activated', async () => {
    const { school } = world;
    const journey = await world.start('registration');
    await journey.open('/');
    await seeLogin(journey);
    await journey.tap(journey.button('إنشاء حساب جديد'));
    await journey.see('مرحباً بك في زيلقا أكاديمي');
    await journey.screen('register');

    await journey.type('الاسم الكامل', ` ${student.fullName} `);
    await journey.type('رقم الموبايل', student.phone);
    await journey.type('البريد الإلكتروني', student.email);
    await journey.type('المدينة', student.city);
    await journey.type('مدرسة السواقة', student.school);
    await journey.type('كلمة المرور', student.password);
    await journey.tap(journey.byTestId('register-track-audio'));
    await journey.tap(journey.byTestId('register-track-read'));
    await journey.screen('register-filled');
    await journey.tap(journey.button('إنشاء الحساب'));

    await journey.seeMessage('تم إنشاء الحساب بنجاح، يرجى إتمام الدفع لتفعيل الحساب.');
    const register = await school.received((r) => r.url === '/wp-json/zelqa-mobile/v1/register');
    expect(register.form).toEqual([
      ['full_name', student.fullName],
      ['phone', student.phone],
      ['email', student.email],
      ['city', student.city],
      ['school', student.school],
      ['password', student.password],
      ['track', 'read'],
    ]);
    expect(register.status).toBe(200);
    const [account] = school.query<{ status: string; track: string; payment_ref: string }>(
      'SELECT status, track, payment_ref FROM accounts WHERE phone = ?',
      student.phone,
    );
    expect(account).toMatchObject({ status: 'pending', track: 'read' });

    // the payment screen: the details to quote, with the stack cleared (no back arrow)
    await journey.see('إتمام الدفع', 20_000);
    await journey.see(`مرحباً، ${student.fullName}`);
    await journey.see(account.payment_ref);
    await journey.see('المسار المقروء');
    await journey.see('ZQ-WALLET-7781');
    await journey.byTestId('payment-qr').waitFor();
    expect(await journey.page.getByTestId('payment-back').count()).toBe(0);
    await journey.screen('payment');
    expect(await journey.storage('zelqa_user_status')).toBe('pending');

    await journey.tap(journey.button('إرسال إشعار الدفع عبر واتساب'));
    const notice =
      'مرحباً إدارة أكاديمية زيلقا\n' +
      'تم إتمام الدفع للاشتراك.\n' +
      '\n' +
      `الاسم: ${student.fullName}\n` +
      'المسار: المسار المقروء\n' +
      `المدينة: ${student.city}\n` +
      `المدرسة / المكتب: ${student.school}\n` +
      'قيمة الاشتراك: 25\n' +
      `الرقم المرجعي: ${account.payment_ref}\n` +
      '\n' +
      'يرجى مطابقة عملية الدفع وتفعيل الحساب.\n';
    expect(await journey.openedAfter(1)).toEqual([`https://wa.me/${TEST_WHATSAPP_NUMBER}?text=${encodeURIComponent(notice)}`]);

    // not active yet: the check says so and keeps the student here
    await journey.tap(journey.button('تحقق من تفعيل الحساب'));
    await journey.seeMessage('لم يتم تفعيل الحساب بعد. يرجى الانتظار أو التواصل عبر واتساب.');
    await journey.screen('payment-not-active');

    const activation = await school.cli('activate', student.phone);
    expect(activation.stderr).toBe('');
    expect(activation.code).toBe(0);
    expect(activation.stdout).toContain(`${student.fullName} is now active.`);

    await journey.tap(journey.button('تحقق من تفعيل الحساب'));
    await journey.seeMessage('تم تفعيل الحساب بنجاح.');
    await seeHome(journey, student.fullName);
    expect(await journey.storage('zelqa_user_status')).toBe('active');
    await journey.screen('home-after-activation');

    // now the reading track opens
    await journey.tap(journey.button('المسار المقروء'));
    await journey.see('الإشارات التحذيرية');

    await expectCleanJourney(journey);
  }, 150_000);
});
