/*
 * Checks that the seller rule functions speak Uzbek once the language is switched. One hook
 * applies Uzbek before the cases and another returns to Russian after them. In between, each table
 * row supplies a closure that calls one rule, and a shared body compares the result with the
 * expected text or object. Two further cases cover the booking time line and the HTML of the map
 * picker.
 */
import { summaryView } from '@/features/seller/dashboard-rules';
import { locationPickerPage } from '@/features/seller/location-picker-page';
import { coordsLine } from '@/features/seller/profile-rules';
import { firstBadDay } from '@/features/seller/schedule-rules';
import {
  movedLine,
  resultText,
  sellerStatus,
  timeLine,
} from '@/features/seller/seller-bookings-rules';
import { checkServiceForm } from '@/features/seller/services-rules';
import { holidaySuggestions } from '@/features/seller/special-days-rules';
import { applyLanguage } from '@/lib/i18n';
import type { SellerSummary } from '@/lib/records';

// The cabinet's rules read the current language each time they are called.
describe('the cabinet in Uzbek', () => {
  // Jest builds the table below before this hook runs, so its rows hold closures; results computed
  // in the table itself would be read before Uzbek is applied.
  beforeAll(() => applyLanguage('uz'));
  afterAll(() => applyLanguage('ru'));

  const summary = {
    counts: {},
    revenue_month: 1250000,
    unread: 3,
    services_count: 4,
  } as SellerSummary;

  // Two rows pick by position: tiles[3] is the fourth tile, and [1] is the second holiday
  // suggested from 2026-03-01. Reordering either list fails here even if the wording is right.
  it.each([
    ['a status', () => sellerStatus('confirmed').label, 'Tasdiqlangan'],
    ['an unknown status as it came', () => sellerStatus('odd').label, 'odd'],
    ['the result alert', () => resultText('cancel'), 'Yozilish bekor qilindi'],
    [
      'revenue in soʻm',
      () => summaryView(summary).tiles[3],
      { label: 'Oylik tushum', value: '1 250 000 soʻm', small: true },
    ],
    [
      'the unread note',
      () => summaryView(summary).unreadNote,
      'Yangi hodisalar: 3. Yozilishlarga qarang — u yerda yangi bronlar bor.',
    ],
    ['the services hint', () => summaryView(summary).servicesHint, 'narxnomada 4 ta'],
    ['no coordinates', () => coordsLine({ lat: null, lng: 69.2 }), 'Koordinatalar: berilmagan'],
    [
      'a bad working day by its name',
      () => firstBadDay([{ weekday: 5, is_working: true, opens_at: '9', closes_at: '18:00' }]),
      'Juma',
    ],
    [
      'a service without a name',
      () => checkServiceForm({ name: ' ', price: '1', minutes: '30', description: '', tags: [] }),
      { error: 'Xizmat nomini kiriting.' },
    ],
    [
      'a holiday',
      () => holidaySuggestions('2026-03-01', [])[1],
      { date: '2026-03-21', name: 'Navroʻz' },
    ],
    [
      'a moved booking with its Uzbek date',
      () =>
        movedLine({
          uuid: 'u',
          status: 'pending',
          moved_from: { date: '2025-12-26', time_start: '12:00:00' },
        }),
      '12:00, 26-dek dan koʻchirilgan',
    ],
  ])('%s', (_name, read, expected) => {
    // Some rows return an object, such as a tile or a form error, so the comparison is by
    // structure, not identity.
    expect(read()).toEqual(expected);
  });

  it('dates the booking in Uzbek', () => {
    // 2025-12-26 is a Friday, hence "Jum"; the seconds of 10:00:00 are dropped.
    expect(timeLine({ uuid: 'u', date: '2025-12-26', time_start: '10:00:00' })).toBe(
      'Jum, 26-dek, soat 10:00',
    );
  });

  it('builds the map picker in Uzbek', () => {
    const page = locationPickerPage({ lat: 41.3, lng: 69.2, pin: false }, 'light');
    expect(page).toContain('<html lang="uz"');
    expect(page).toContain('Xaritani bosing — belgi shu nuqtaga qoʻyiladi');
  });
});
