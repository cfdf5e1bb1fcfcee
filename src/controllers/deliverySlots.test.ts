/*
 * Checks the delivery dates and hours against fixed local times, so no result depends on the day
 * the tests run. A moment goes through hourSlots and getDateSlots, whose lists then feed
 * firstChoice or slotsForDate. The last group turns a chosen date and hour label into the texts
 * that are sent.
 */
import { describe, expect, it } from 'vitest';
import {
  deliveryDateText,
  deliveryTimeText,
  firstChoice,
  getDateSlots,
  hourLabel,
  hourSlots,
  slotsForDate,
} from './deliverySlots';

/** A local time on Sunday 4 January 2026. */
const at = (hh: number, mm: number, day = 4, month = 0) => new Date(2026, month, day, hh, mm, 0);

describe('hour lists', () => {
  it('labels the 24 hours from midnight on the 12-hour clock without leading zeros', () => {
    const { fullSlot } = hourSlots(at(9, 0));
    expect(fullSlot).toHaveLength(24);
    expect(fullSlot.slice(0, 3)).toEqual(['12:00 AM', '1:00 AM', '2:00 AM']);
    expect(fullSlot.slice(11, 14)).toEqual(['11:00 AM', '12:00 PM', '1:00 PM']);
    expect(fullSlot[23]).toBe('11:00 PM');
    for (const label of fullSlot) expect(label).toMatch(/^[1-9]\d?:00 (AM|PM)$/);
  });

  // The first hour is the current one plus one, or plus two once minutes have passed. At 10:01 the
  // current hour counts as 11, so the list starts at 12 and 24 - 12 = 12 hours remain.
  it.each([
    [10, 0, '11:00 AM', 13],
    [10, 1, '12:00 PM', 12],
    [11, 0, '12:00 PM', 12],
    [21, 30, '11:00 PM', 1],
    [22, 0, '11:00 PM', 1],
    [0, 30, '2:00 AM', 22],
    [0, 0, '1:00 AM', 23],
  ])('at %i:%i today starts at %s with %i hours', (hh, mm, first, count) => {
    const { todaySlot, fullSlot } = hourSlots(at(hh, mm));
    expect(todaySlot[0]).toBe(first);
    expect(todaySlot).toHaveLength(count);
    expect(todaySlot).toEqual(fullSlot.slice(24 - count));
  });

  // At 22:01 the hour rounds up to 23, and no hour of the day lies above it; at 23:30 it rounds to
  // 24, with the same result.
  it.each([
    [22, 1],
    [23, 30],
    [23, 59],
  ])('at %i:%i today offers nothing and tomorrow is chosen at midnight', (hh, mm) => {
    const now = at(hh, mm);
    const slots = hourSlots(now);
    expect(slots.todaySlot).toEqual([]);
    const choice = firstChoice(getDateSlots(now), slots);
    expect(choice.selectedDate).toEqual(new Date(2026, 0, 5));
    expect(choice.selectedTime).toBe('12:00 AM');
    // toBe asks for the fullSlot array itself, not an equal copy.
    expect(choice.deliverySlots).toBe(slots.fullSlot);
  });

  it('looks at minutes but not at seconds', () => {
    expect(hourSlots(new Date(2026, 0, 4, 10, 0, 59)).todaySlot[0]).toBe('11:00 AM');
  });

  it('chooses today and its first hour while today has hours left', () => {
    const now = at(0, 30);
    const dates = getDateSlots(now);
    const choice = firstChoice(dates, hourSlots(now));
    expect(dates[0].name).toBe('Today');
    expect(choice.selectedDate).toEqual(new Date(2026, 0, 4));
    expect(choice.selectedTime).toBe('2:00 AM');
  });
});

describe('date list', () => {
  it('labels Sunday 4 January and the six days after it', () => {
    expect(getDateSlots(at(10, 0)).map((d) => d.name)).toEqual([
      'Today',
      'Tomorrow (Mon)',
      '6-Jan, Tue',
      '7-Jan, Wed',
      '8-Jan, Thu',
      '9-Jan, Fri',
      '10-Jan, Sat',
    ]);
  });

  // 29 December plus three gives day 32, which the Date constructor carries over to 1 January of
  // the next year.
  it('runs over the end of a month and of a year', () => {
    const dates = getDateSlots(new Date(2025, 11, 29, 15, 0));
    expect(dates.map((d) => d.name)).toEqual([
      'Today',
      'Tomorrow (Tue)',
      '31-Dec, Wed',
      '1-Jan, Thu',
      '2-Jan, Fri',
      '3-Jan, Sat',
      '4-Jan, Sun',
    ]);
    expect(dates.map((d) => deliveryDateText(d.value))).toEqual([
      '2025-12-29',
      '2025-12-30',
      '2025-12-31',
      '2026-01-01',
      '2026-01-02',
      '2026-01-03',
      '2026-01-04',
    ]);
  });

  // Day numbers alone would mislead here: 1 February has a smaller one than 31 January, and taking
  // it for an earlier day would give it today's list, which is empty at 23:30.
  it('on the last day of a month offers all 24 hours for every date of the next month', () => {
    const now = new Date(2026, 0, 31, 23, 30);
    const slots = hourSlots(now);
    const dates = getDateSlots(now);
    expect(dates[1].name).toBe('Tomorrow (Sun)');
    for (const entry of dates.slice(1)) {
      expect(entry.value.getMonth()).toBe(1);
      expect(slotsForDate(entry.value, now, slots)).toEqual({
        deliverySlots: slots.fullSlot,
        selectedTime: '12:00 AM',
      });
    }
  });
});

describe('picking a date', () => {
  it('brings back today’s list after a later date, and leaves no hour when today has none', () => {
    const morning = at(10, 0);
    const slots = hourSlots(morning);
    const [today, tomorrow] = getDateSlots(morning);
    expect(slotsForDate(tomorrow.value, morning, slots).selectedTime).toBe('12:00 AM');
    expect(slotsForDate(today.value, morning, slots)).toEqual({
      deliverySlots: slots.todaySlot,
      selectedTime: '11:00 AM',
    });

    // At 22:30 the hour rounds up to 23, so today's list is empty and its first element is
    // undefined.
    const late = at(22, 30);
    const lateSlots = hourSlots(late);
    expect(slotsForDate(getDateSlots(late)[0].value, late, lateSlots)).toEqual({
      deliverySlots: [],
      selectedTime: undefined,
    });
  });
});

describe('what is sent', () => {
  // Twelve is the special hour: 12 % 12 is 0, which gives 00 for AM and 0 + 12 = 12 for PM.
  it.each([
    ['12:00 AM', '00:00:00'],
    ['1:00 AM', '01:00:00'],
    ['9:00 AM', '09:00:00'],
    ['11:00 AM', '11:00:00'],
    ['12:00 PM', '12:00:00'],
    ['1:00 PM', '13:00:00'],
    ['11:00 PM', '23:00:00'],
  ])('the hour %s is sent as %s', (label, time) => {
    expect(deliveryTimeText(label)).toBe(time);
  });

  it('sends every hour label as its own hour', () => {
    // The index of a label in fullSlot is its hour, so the expected time can be built from the
    // index alone.
    hourSlots(at(0, 0)).fullSlot.forEach((label, h) =>
      expect(deliveryTimeText(label)).toBe(`${String(h).padStart(2, '0')}:00:00`),
    );
    expect(hourLabel(0)).toBe('12:00 AM');
  });

  // "13:00 PM", "0:00 AM" and "9:60 AM" match the label pattern and fail on the ranges; the other
  // three fail the pattern itself.
  it.each(['', '13:00 PM', '0:00 AM', '9:00', '9:00 am', '9:60 AM'])('refuses the text %j as an hour', (label) => {
    expect(deliveryTimeText(label)).toBeUndefined();
  });

  // Late evening is chosen because a date taken from UTC could already name another day; the local
  // fields keep 5 March.
  it('sends the date with a four-digit year and two-digit month and day', () => {
    expect(deliveryDateText(new Date(2026, 2, 5, 23, 59))).toBe('2026-03-05');
  });
});
