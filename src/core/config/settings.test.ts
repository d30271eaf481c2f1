import { resolveAdminWhatsAppNumber, resolveSiteBaseUrl } from './settings';

describe('build-time settings', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8080'],
    ['  ', 'http://127.0.0.1:8080'],
    ['https://school.example/', 'https://school.example'],
    ['https://school.example//', 'https://school.example'],
    [' https://school.example ', 'https://school.example'],
  ])('site %j becomes %j', (value, url) => {
    expect(resolveSiteBaseUrl(value)).toBe(url);
  });

  it.each([
    [undefined, '962700000000'],
    ['+962 79 123 4567', '962791234567'],
  ])('number %j becomes %j', (value, number) => {
    expect(resolveAdminWhatsAppNumber(value)).toBe(number);
  });
});
