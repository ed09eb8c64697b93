/*
 * Uzbek answers of the assistant: it is down, slow, busy or over its daily limit, or the question
 * or history is malformed.
 */
import type { assistant as ru } from '../ru/assistant';
import type { Catalogue } from '../types';

/**
 * {max} is the only slot; the other texts are whole sentences that need no values.
 */
export const assistant: Catalogue<typeof ru> = {
  down: 'Donishmand hozir mavjud emas: til modeli javob bermayapti. Keyinroq urinib koʻring.',
  slow: 'Donishmand javob berishga ulgurmadi. Qisqaroq yoki keyinroq soʻrab koʻring.',
  limit: 'Donishmandga kunlik savollar chegarasi tugadi. Ertaga urinib koʻring.',
  busy: 'Donishmand hali oldingi savolingizga javob bermoqda. Javobni kuting.',
  role: 'Tarixdagi xabar roli «user» yoki «assistant» boʻlishi kerak',
  content: 'Tarixdagi xabar matni satr boʻlishi kerak',
  question: 'Savol satr boʻlishi kerak',
  questionEmpty: 'Savolni yozing',
  questionLong: 'Savol {max} belgidan uzun',
  history: 'Suhbat tarixi roʻyxat boʻlishi kerak',
};
