/*
 * What the Telegram bot says in Uzbek: replies on linking and stopping notices, the lines of a
 * booking message, its button labels and the outcomes of pressing them.
 */
import type { telegram as ru } from '../ru/telegram';
import type { Catalogue } from '../types';

/**
 * badCode and hello quote the app's «Ulash» button, and help names /stop, so these words must keep
 * matching what the user sees or types. The done texts are complete phrases that fit the {done}
 * slot of already. cancel and no read the same but are separate keys, so either can be reworded
 * alone.
 */
export const telegram: Catalogue<typeof ru> = {
  linked: 'Tayyor: bildirishnomalar shu yerga keladi',
  badCode:
    'Bu havola mos kelmadi: u allaqachon ishlatilgan yoki eskirgan. Motrela ilovasida profilni oching va «Ulash» tugmasini yana bosing.',
  hello:
    'Assalomu alaykum! Bu Motrela boti. Yozilishlar haqidagi bildirishnomalarni shu yerda olish uchun ilovada profilni oching va «Telegramdagi bildirishnomalar» blokida «Ulash» tugmasini bosing.',
  stopped: 'Bildirishnomalar oʻchirildi. Ularni ilova profilida yana yoqish mumkin.',
  notLinked: 'Bu chat bildirishnomalarga ulanmagan. Uni ilova profilida ulang.',
  privateOnly: 'Bildirishnomalarni faqat bot bilan shaxsiy chatda ulash mumkin.',
  help: 'Yozilishlar haqidagi bildirishnomalar shu yerga keladi. Oʻchirish: /stop',
  stale: 'Bu tugma endi ishlamaydi',
  inApp: 'Bunga ilovada javob berish mumkin',
  doneConfirm: '✅ Tasdiqlandi',
  doneCancel: '❌ Rad etildi',
  doneYes: '✅ Kelishildi',
  doneNo: '❌ Rad etishdi',
  already: 'Allaqachon bajarilgan: {done}',
  writes: '{name} yozmoqda:',
  service: 'Xizmat: {name}',
  when: 'Qachon: {date}, soat {time}',
  client: 'Mijoz: {name}',
  car: 'Mashina: {car}',
  notes: 'Istaklar: {notes}',
  confirm: 'Tasdiqlash',
  cancel: 'Rad etish',
  yes: 'Kelishish',
  no: 'Rad etish',
  off: 'Bu serverda Telegramdagi bildirishnomalar yoqilmagan',
  apiDown: 'Telegram hozir javob bermayapti. Keyinroq urinib koʻring.',
};
