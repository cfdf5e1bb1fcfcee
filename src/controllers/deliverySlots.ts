/**
 * Delivery dates and hours, built on the device from the local clock. The delivery screen offers seven dates and the
 * whole hours of a day; today only the hours that still lie at least an hour ahead.
 */

export interface DateEntry {
  /** The label of the date drop-down. */
  name: string;
  /** The entry's calendar day (local midnight). */
  value: Date;
}

export interface TimeSlots {
  /** All 24 hour labels of a day, from "12:00 AM" to "11:00 PM". */
  fullSlot: string[];
  /** The hours still open today. */
  todaySlot: string[];
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The label of hour h (0–23): the hour on the 12-hour clock without a leading zero, ":00" and " AM" or " PM". */
export function hourLabel(h: number): string {
  const hour = h % 12 === 0 ? 12 : h % 12;
  return `${hour}:00 ${h < 12 ? 'AM' : 'PM'}`;
}

/** The hour lists at `now`: today offers the hours after the current hour, rounded up when minutes have passed. */
export function hourSlots(now: Date): TimeSlots {
  const current = now.getHours() + (now.getMinutes() > 0 ? 1 : 0);
  const fullSlot: string[] = [];
  const todaySlot: string[] = [];
  for (let h = 0; h < 24; h++) {
    fullSlot.push(hourLabel(h));
    if (h > current) todaySlot.push(hourLabel(h));
  }
  return { fullSlot, todaySlot };
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Date pattern `EEE`. */
export function weekday(d: Date): string {
  return WEEKDAYS[d.getDay()];
}

/** Date pattern `d-MMM, EEE`. */
export function dayMonthWeekday(d: Date): string {
  return `${d.getDate()}-${MONTHS[d.getMonth()]}, ${weekday(d)}`;
}

/** The seven local calendar days from today, labelled "Today", "Tomorrow (Mon)", then "6-Jan, Tue" and so on. */
export function getDateSlots(now: Date): DateEntry[] {
  const entries: DateEntry[] = [];
  for (let i = 0; i < 7; i++) {
    // Calendar arithmetic on the fields, not on milliseconds, so month ends and clock changes fall right.
    const value = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i);
    const name = i === 0 ? 'Today' : i === 1 ? `Tomorrow (${weekday(value)})` : dayMonthWeekday(value);
    entries.push({ name, value });
  }
  return entries;
}

/** True when `date` falls on a later calendar day than `now`. */
export function isLaterDay(date: Date, now: Date): boolean {
  return startOfDay(date).getTime() > startOfDay(now).getTime();
}

export interface SlotChoice {
  selectedDate: Date | undefined;
  selectedTime: string | undefined;
  deliverySlots: string[];
}

/** The choice made when the screen opens: today's first hour, or tomorrow at midnight when today has none left. */
export function firstChoice(dates: DateEntry[], slots: TimeSlots): SlotChoice {
  if (slots.todaySlot.length === 0) {
    return { selectedDate: dates[1]?.value, selectedTime: slots.fullSlot[0], deliverySlots: slots.fullSlot };
  }
  return { selectedDate: dates[0]?.value, selectedTime: slots.todaySlot[0], deliverySlots: slots.todaySlot };
}

/** The hour list and hour for a newly picked date; no hour when today has none left. */
export function slotsForDate(date: Date, now: Date, slots: TimeSlots): Omit<SlotChoice, 'selectedDate'> {
  const list = isLaterDay(date, now) ? slots.fullSlot : slots.todaySlot;
  return { deliverySlots: list, selectedTime: list[0] };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The delivery date as the server takes it: "YYYY-MM-DD" of the local calendar day. */
export function deliveryDateText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

const HOUR_LABEL = /^(\d{1,2}):(\d{2}) (AM|PM)$/;

/** An hour label as a 24-hour time "HH:MM:00"; undefined for a text that is not an hour label. */
export function deliveryTimeText(label: string): string | undefined {
  const m = HOUR_LABEL.exec(label);
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minutes = Number(m[2]);
  if (hour < 1 || hour > 12 || minutes > 59) return undefined;
  const h24 = m[3] === 'AM' ? hour % 12 : (hour % 12) + 12;
  return `${two(h24)}:${m[2]}:00`;
}
