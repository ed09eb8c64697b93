/*
 * Uzbek for the assistant's question field, quick questions, status lines and failures; on the web
 * it arrives with the rest chunk, not with the first texts.
 */
import type { assistant as ru } from '../ru/assistant';
import type { Catalogue } from '../types';

/**
 * `{chunks}` is the one placeholder here, and its name must match the value the caller passes: 12
 * gives "⚡ Onlayn — 12 ta kontekst boʻlagi". The noun keeps one form after any number, so no
 * plural block is needed.
 */
export const assistant: Catalogue<typeof ru> = {
  askPlaceholder: 'Donishmanddan soʻrash…',
  askLabel: 'Donishmandga savol',
  send: 'Savolni yuborish',
  title: 'Sahro donishmandi',
  quick: 'Tezkor savollar',
  quick1: 'Moyni qachon almashtirish kerak',
  quick2: 'Akkumulyator oʻtirib qoldi',
  quick3: 'Dvigatel qizib ketdi',
  notes: 'Bizning eslatmalarimizdan:',
  signIn: 'Kirish yoki roʻyxatdan oʻtish',
  thinking: 'AI oʻylamoqda…',
  empty: 'Savol bering — donishmand maslahat beradi',
  statusGuest: '🔑 Savol berish uchun kiring',
  statusFailed: 'Holat mavjud emas',
  statusOnline: '⚡ Onlayn — {chunks} ta kontekst boʻlagi',
  statusOffline: '⚪ Oflayn — donishmand hozir javob bermayapti',
  loginInvitation:
    'Tavsiya olish uchun kiring yoki roʻyxatdan oʻting. Donishmand faqat roʻyxatdan oʻtganlarga javob beradi.',
  limit: 'Kunlik savollar chegarasi tugadi. Ertaga urinib koʻring.',
  offline: 'Server bilan aloqa yoʻq. Ulanishni tekshiring.',
  down: 'Donishmand hozir javob bermayapti. Biz xabardormiz va tuzatamiz.',
  failed: 'Javob olib boʻlmadi',
};
