/**
 * What a station's service can be found by besides its name: the gas equipment, the technical
 * inspection and insurance. Stored on the service as its codes joined by commas, in this order.
 */
export const SERVICE_TAGS = ['gas', 'inspection', 'insurance'] as const;
export type ServiceTag = (typeof SERVICE_TAGS)[number];

/** The word a person searches for each tag. */
export const TAG_LABEL: Record<ServiceTag, string> = {
  gas: 'ГБО',
  inspection: 'Техосмотр',
  insurance: 'Страхование',
};

/** The stored form: known codes only, each once, in the fixed order. */
export function tagsColumn(tags: readonly string[]): string {
  return SERVICE_TAGS.filter((t) => tags.includes(t)).join(',');
}

export function tagsOf(column: string | null | undefined): ServiceTag[] {
  const have = (column ?? '').split(',');
  return SERVICE_TAGS.filter((t) => have.includes(t));
}

/** The search words of a service's tags, "ГБО Техосмотр". */
export function tagWords(column: string | null | undefined): string {
  return tagsOf(column)
    .map((t) => TAG_LABEL[t])
    .join(' ');
}
