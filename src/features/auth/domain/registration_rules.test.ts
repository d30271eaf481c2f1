import { registrationNext, registrationProblem, trimmedFields, type RegistrationFields } from './registration_rules';

const valid: RegistrationFields = {
  fullName: 'أحمد علي',
  phone: '0791234567',
  email: 'ahmad@example.com',
  city: 'عمّان',
  school: 'مدرسة النجاح',
  password: 'secret',
};
const with_ = (change: Partial<RegistrationFields>) => trimmedFields({ ...valid, ...change });

const EMPTY = 'يرجى تعبئة جميع الحقول المطلوبة.';
const EMAIL = 'يرجى إدخال بريد إلكتروني صحيح.';
const PASSWORD = 'كلمة المرور يجب أن تكون 6 أحرف على الأقل.';

describe('registrationProblem', () => {
  it.each<[string, Partial<RegistrationFields>, string | null]>([
    ['all fields valid', {}, null],
    ['the full name empty', { fullName: '' }, EMPTY],
    ['the school only spaces', { school: '   ' }, EMPTY],
    ['the password empty', { password: '' }, EMPTY],
    ['an e-mail without "@"', { email: 'ahmad.example.com' }, EMAIL],
    ['an e-mail without "."', { email: 'ahmad@example' }, EMAIL],
    ['an e-mail whose only dot stands before the "@"', { email: 'a.b@example' }, null],
    ['a password of five characters', { password: '12345' }, PASSWORD],
    ['five characters with spaces around them', { password: '  12345  ' }, PASSWORD],
    ['spaces inside count', { password: '12 345' }, null],
    ['an empty field beats a bad e-mail and a short password', { city: '', email: 'bad', password: '1' }, EMPTY],
    ['a bad e-mail beats a short password', { email: 'bad', password: '1' }, EMAIL],
  ])('%s', (_case, change, problem) => {
    expect(registrationProblem(with_(change))).toBe(problem);
  });

  it('counts the password in UTF-16 code units: three emoji pass', () => {
    expect(registrationProblem(with_({ password: '🔑🔑🔑' }))).toBeNull();
  });
});

describe('trimmedFields', () => {
  it('trims all six fields at both ends and keeps inner spaces', () => {
    expect(
      trimmedFields({
        fullName: ' أحمد علي ',
        phone: '\t0791234567 ',
        email: ' a@b.c',
        city: 'عمّان ',
        school: ' مدرسة ',
        password: ' pa ss ',
      }),
    ).toEqual({ fullName: 'أحمد علي', phone: '0791234567', email: 'a@b.c', city: 'عمّان', school: 'مدرسة', password: 'pa ss' });
  });
});

describe('registrationNext', () => {
  it.each([
    ['active', { to: 'home', message: 'تم إنشاء الحساب وتسجيل الدخول بنجاح.', delayMs: 700 }],
    ['pending', { to: 'payment', message: 'تم إنشاء الحساب بنجاح، يرجى إتمام الدفع لتفعيل الحساب.', delayMs: 900 }],
    ['Active', { to: 'payment', message: 'تم إنشاء الحساب بنجاح، يرجى إتمام الدفع لتفعيل الحساب.', delayMs: 900 }],
    ['closed', { to: 'payment', message: 'تم إنشاء الحساب بنجاح، يرجى إتمام الدفع لتفعيل الحساب.', delayMs: 900 }],
  ])('%j leads to %j', (status, next) => {
    expect(registrationNext(status)).toEqual(next);
  });
});
