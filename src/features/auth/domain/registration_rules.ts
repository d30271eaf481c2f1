// Registration: the checks of the typed fields, in their order, and where the new
// account's status leads.

export interface RegistrationFields {
  fullName: string;
  phone: string;
  email: string;
  city: string;
  school: string;
  password: string;
}

/** The six fields trimmed of white space at both ends. */
export function trimmedFields(fields: RegistrationFields): RegistrationFields {
  return {
    fullName: fields.fullName.trim(),
    phone: fields.phone.trim(),
    email: fields.email.trim(),
    city: fields.city.trim(),
    school: fields.school.trim(),
    password: fields.password.trim(),
  };
}

/** The first failing check's message for trimmed fields, or null when all pass. */
export function registrationProblem(fields: RegistrationFields): string | null {
  if (Object.values(fields).some((text) => text === '')) return 'يرجى تعبئة جميع الحقول المطلوبة.';
  if (!fields.email.includes('@') || !fields.email.includes('.')) return 'يرجى إدخال بريد إلكتروني صحيح.';
  // counted in UTF-16 code units
  if (fields.password.length < 6) return 'كلمة المرور يجب أن تكون 6 أحرف على الأقل.';
  return null;
}

export type RegistrationNext = { to: 'home' | 'payment'; message: string; delayMs: number };

/** An active account goes home; any other status to the payment screen. */
export function registrationNext(status: string): RegistrationNext {
  return status === 'active'
    ? { to: 'home', message: 'تم إنشاء الحساب وتسجيل الدخول بنجاح.', delayMs: 700 }
    : { to: 'payment', message: 'تم إنشاء الحساب بنجاح، يرجى إتمام الدفع لتفعيل الحساب.', delayMs: 900 };
}
