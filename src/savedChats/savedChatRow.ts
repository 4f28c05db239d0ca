import { problemMessage } from '../api/ApiProblem';
import type { Fields } from '../api/APIProvider';
import type { AnyModel } from '../records/AnyModel';
import type { ScreenHandle } from '../core/ScreenHandle';

// An ISO-8601 date and time, with an optional fraction and offset (none means local time).
const ISO_TIMESTAMP = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

export interface TimeFormatOptions {
  /** The device's locale when absent. */
  locale?: string;
  /** The device's time zone when absent. */
  timeZone?: string;
}

/** The time of day a chat was saved, "hh:mm a" with the device locale's digits and marker; empty when `createdAt` is unusable. */
export function formatSavedTime(createdAt: string | undefined, options: TimeFormatOptions = {}): string {
  if (!createdAt || !ISO_TIMESTAMP.test(createdAt.trim())) return '';
  const date = new Date(createdAt.trim());
  if (Number.isNaN(date.getTime())) return '';
  try {
    return hoursMinutesMarker(timeFormatter(options), date);
  } catch {
    return '';
  }
}

/**
 * "hh:mm a" whatever order the locale itself uses ("下午09:05" in Chinese): the locale's digits and
 * marker, in the pattern's order.
 */
function hoursMinutesMarker(formatter: Intl.DateTimeFormat, date: Date): string {
  const whole = formatter.format(date);
  // Hermes on iOS may lack formatToParts or split the text wrongly: then the locale's own order.
  if (typeof formatter.formatToParts !== 'function') return whole;
  const parts = formatter.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value;
  const [hour, minute, marker] = [part('hour'), part('minute'), part('dayPeriod')];
  if (hour === undefined || minute === undefined || marker === undefined) return whole;
  if (parts.map((p) => p.value).join('') !== whole) return whole;
  return `${hour}:${minute} ${marker}`;
}

// Building a formatter costs far more than formatting: one per locale and zone, not one per row.
const formatters = new Map<string, Intl.DateTimeFormat>();

function timeFormatter({ locale, timeZone }: TimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${timeZone ?? ''}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    // h12, not hour12: with hour12 some locales count 00 to 11 ("00:05 PM" at noon in French).
    formatter = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h12', timeZone });
    formatters.set(key, formatter);
  }
  return formatter;
}

/** An absent id counts as 0 wherever the row uses it. */
export function chatIdOf(chat: { id?: number }): number {
  return chat.id ?? 0;
}

export interface RenameDeps {
  editSavedChat(fields: Fields, screen: ScreenHandle): Promise<AnyModel>;
  onRefresh(): void;
  showToast(message: string): void;
  translate(key: string): string;
  isOpen(): boolean;
}

/** Sends the new title exactly as typed; on success the list fetches again. */
export async function editChat(deps: RenameDeps, screen: ScreenHandle, chatId: number, title: string): Promise<void> {
  let answer: AnyModel;
  try {
    answer = await deps.editSavedChat({ title, chat_id: String(chatId) }, screen);
  } catch (error) {
    if (deps.isOpen()) deps.showToast(problemMessage(error));
    return;
  }
  if (!deps.isOpen()) return;
  if (answer.success === 1) {
    deps.onRefresh();
    deps.showToast(deps.translate('Chat edited successfully'));
  } else {
    deps.showToast(answer.message ?? 'error');
  }
}
