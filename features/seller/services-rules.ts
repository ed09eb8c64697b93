/** The price list editor's checks and bodies. */
import { toNumber } from '@/lib/format';
import { isTruthy, type ShopService, textOf } from '@/lib/records';
import { SERVICE_TAGS } from '@/lib/service-tags';

import { tr } from './texts';

export type ServiceForm = {
  name: string;
  price: string;
  minutes: string;
  description: string;
  /** What clients find the service by besides its name ("gas", "inspection", "insurance"). */
  tags: string[];
};

export const NEW_SERVICE_FORM: ServiceForm = {
  name: '',
  price: '',
  minutes: '60',
  description: '',
  tags: [],
};

/** The tags of a service as listed: the known ones, each once, in their order. */
export function serviceTags(s: Pick<ShopService, 'tags'>): string[] {
  const have = Array.isArray(s.tags) ? s.tags : [];
  return SERVICE_TAGS.map((t) => t.tag).filter((t) => have.includes(t));
}

/** The form with one tag turned on or off. */
export function toggleTag(form: ServiceForm, tag: string): ServiceForm {
  const on = form.tags.includes(tag);
  const tags = SERVICE_TAGS.map((t) => t.tag).filter((t) =>
    t === tag ? !on : form.tags.includes(t),
  );
  return { ...form, tags };
}

/** The editor's texts for a service being edited. */
export function formFromService(s: ShopService): ServiceForm {
  const price = textOf(s.price);
  const minutes = textOf(s.duration_min);
  return {
    name: textOf(s.name),
    price,
    minutes: s.duration_min === undefined || s.duration_min === null ? '60' : minutes,
    description: textOf(s.description),
    tags: serviceTags(s),
  };
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A typed number: empty reads 0, anything but a plain decimal is not a number. */
function decimal(text: string): number {
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : NaN;
}

export type ServiceBody = {
  name: string;
  price: number;
  duration_min: number;
  description: string;
  tags: string[];
};

/** The editor's checks in order; the save body, or the first complaint. */
export function checkServiceForm(
  form: ServiceForm,
): { body: ServiceBody; error?: undefined } | { error: string } {
  const name = form.name.trim();
  if (!name) return { error: tr('serviceNameMissing') };
  const price = decimal(form.price.replace(/\s/g, ''));
  if (!Number.isFinite(price) || price < 0) return { error: tr('priceNotNumber') };
  const minutes = decimal(form.minutes.trim());
  if (!Number.isFinite(minutes) || minutes < 15) {
    return { error: tr('durationTooShort') };
  }
  return {
    body: {
      name,
      price,
      duration_min: minutes,
      description: form.description.trim(),
      tags: form.tags,
    },
  };
}

/** The chip's body: the service as listed, with its visibility turned over. */
export function toggleBody(s: ShopService) {
  return {
    name: s.name,
    price: toNumber(s.price) ?? 0,
    duration_min: s.duration_min,
    description: s.description ?? '',
    is_active: !isTruthy(s.is_active),
  };
}
