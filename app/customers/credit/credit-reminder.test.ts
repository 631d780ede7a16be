// The WhatsApp reminder: its text and address in both languages, the number
// rules by the business's country, and when a debtor gets no link.
import { describe, expect, test } from 'vitest';
import { buildCreditReminder, debtorReminderLink } from './credit-reminder.js';

describe('the reminder', () => {
  test('English, late, with the 237 prefix for a Cameroonian number', () => {
    const r = buildCreditReminder({ customer: { name: 'Awa', phone: '677 12 34 56' }, balance: 12500.5, overdueDays: 1, storeName: 'Chez Ngo', currency: 'XAF', lang: 'en' });
    expect(r.phone).toBe('237677123456');
    expect(r.message).toBe('Hello Awa, this is a friendly reminder from Chez Ngo. Your outstanding balance is 12,501 XAF (1 days late). Please pay at our counter. Thank you!');
    expect(r.url).toBe(`https://wa.me/237677123456?text=${encodeURIComponent(r.message)}`);
    expect(r.url).toContain('(1%20days%20late)');
  });

  test('French, with no name and no lateness', () => {
    const r = buildCreditReminder({ customer: { name: '', phone: '00237677123456' }, balance: 1234567, lang: 'fr' });
    expect(r.phone).toBe('237677123456');
    expect(r.message).toBe('Bonjour cher client, ceci est un rappel amical de Tovanga. Le solde restant dû sur votre compte est de 1,234,567 XAF. Merci de bien vouloir régler à notre caisse. Merci pour votre confiance !');
    expect(buildCreditReminder({ customer: 'Awa', balance: 10, overdueDays: 4, lang: 'fr' }).message).toContain('10 XAF (dont 4 jours de retard).');
  });

  test.each([
    ['0677123456', 'CM', '0677123456'],
    ['+33 6 12 34 56 78', 'CM', '33612345678'],
    ['677123456', 'SN', ''],
    ['+221 77 123 45 67', 'SN', '221771234567'],
  ])('the number %s in a business of %s is %s', (phone, countryCode, digits) => {
    expect(buildCreditReminder({ customer: { name: 'A', phone }, countryCode }).phone).toBe(digits);
  });

  test('a debtor gets no link with five digits, or a local number abroad; one not late gets no lateness', () => {
    const debtor = { name: 'Awa', phone: '12345', owed: 500, late: true, lateDays: 3 };
    expect(debtorReminderLink(debtor)).toBeNull();
    expect(debtorReminderLink({ ...debtor, phone: '677123456' }, { countryCode: 'SN' })).toBeNull();
    const link = debtorReminderLink({ ...debtor, phone: '677123456', late: false }, { orgName: '', currency: 'XAF', lang: 'en' })!;
    expect(link.message).toBe('Hello Awa, this is a friendly reminder from Tovanga. Your outstanding balance is 500 XAF. Please pay at our counter. Thank you!');
  });
});
