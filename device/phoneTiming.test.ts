/** @jest-environment node */
import { createPhoneTiming, phoneTimingEvent } from './phoneTiming';

describe('phoneTimingEvent', () => {
  it('counts background stays out of the active time', () => {
    const trace = createPhoneTiming('trace-1', 'translate', 1_000);
    phoneTimingEvent(trace, 'background', {}, 3_000);
    // The pause is still open here, so the time since it began is subtracted without waiting for a
    // foreground event: 4,000 elapsed less 5,000 - 3,000 leaves 2,000.
    expect(phoneTimingEvent(trace, 'ocr', { page: 0 }, 5_000)).toMatchObject({ elapsed_ms: 4_000, active_ms: 2_000 });
    // A second background event keeps the pause that began first.
    phoneTimingEvent(trace, 'background', {}, 6_000);
    phoneTimingEvent(trace, 'foreground', {}, 8_000);
    // With no pause open, this second return adds nothing. The one stay counts from 3,000 to
    // 8,000, so 9,000 elapsed less 5,000 gives 4,000 active.
    phoneTimingEvent(trace, 'foreground', {}, 9_000);
    expect(phoneTimingEvent(trace, 'clean', { page: 'page-0' }, 10_000)).toEqual({
      page: 'page-0',
      event: 'clean',
      trace: 'trace-1',
      trigger: 'translate',
      elapsed_ms: 9_000,
      active_ms: 4_000,
    });
  });

  it('adds up background periods across several stays', () => {
    const trace = createPhoneTiming('t', 'resume', 0);
    for (const [away, back] of [
      [100, 300],
      [500, 1_500],
      [2_000, 2_250],
    ]) {
      phoneTimingEvent(trace, 'background', {}, away);
      phoneTimingEvent(trace, 'foreground', {}, back);
    }
    // The stays last 200, 1,000 and 250, which add up to 1,450 and leave 1,550 of 3,000.
    expect(phoneTimingEvent(trace, 'source', {}, 3_000)).toMatchObject({ elapsed_ms: 3_000, active_ms: 1_550 });
  });

  it('never reports times below zero', () => {
    const trace = createPhoneTiming('t', 'translate', 5_000);
    // The event comes 1,000 before the start, so the negative difference is raised to zero.
    expect(phoneTimingEvent(trace, 'started', { cached_pages: 0 }, 4_000)).toMatchObject({ elapsed_ms: 0, active_ms: 0 });
  });

  it('records once-only events once per page and version, and chapter milestones once per page count', () => {
    const trace = createPhoneTiming('t', 'translate', 0);
    const shown = { chapter: 'c', page: 'page-0', version: 'v1', polished: false };
    expect(phoneTimingEvent(trace, 'page_displayed', shown, 10)).not.toBeNull();
    // The key holds only the page and version; the later time makes no difference.
    expect(phoneTimingEvent(trace, 'page_displayed', shown, 20)).toBeNull();
    expect(phoneTimingEvent(trace, 'page_displayed', { ...shown, version: 'v2' }, 30)).not.toBeNull();
    expect(phoneTimingEvent(trace, 'chapter_displayed', { pages: 3 }, 40)).not.toBeNull();
    expect(phoneTimingEvent(trace, 'chapter_displayed', { pages: 3 }, 50)).toBeNull();
    expect(phoneTimingEvent(trace, 'chapter_displayed', { pages: 4 }, 60)).not.toBeNull();
    expect(phoneTimingEvent(trace, 'ocr', { page: 1 }, 70)).not.toBeNull();
    // An ocr event has no once-only key, so a repeat for the same page is recorded again.
    expect(phoneTimingEvent(trace, 'ocr', { page: 1 }, 80)).not.toBeNull();
  });

  it('summarises the stages on chapter_displayed', () => {
    const trace = createPhoneTiming('t', 'retranslate', 0);
    // Arrival order is mixed because the percentiles need a sorted copy: of 10, 20, 30, 40, p50
    // takes rank 2 (20) and p95 rank ceil(3.8) = 4 (40).
    for (const duration of [30, 10, 40, 20]) phoneTimingEvent(trace, 'ocr', { duration_ms: duration }, 1);
    phoneTimingEvent(trace, 'clean', { duration_ms: 12.5 }, 1);
    // Unusable durations stay in the event's own record but never reach the stage lists, so the
    // summary below has no entry for initial.
    for (const duration of [-1, Number.NaN, '7']) {
      expect(phoneTimingEvent(trace, 'initial', { duration_ms: duration }, 1)).toMatchObject({ duration_ms: duration });
    }
    // The details stages and trace collide with record fields and must lose to them.
    const record = phoneTimingEvent(trace, 'chapter_displayed', { pages: 2, stages: 'detail', trace: 'x' }, 2);
    expect(record).toEqual({
      pages: 2,
      event: 'chapter_displayed',
      trace: 't',
      trigger: 'retranslate',
      elapsed_ms: 2,
      active_ms: 2,
      stages: {
        ocr: { count: 4, total_ms: 100, mean_ms: 25, p50_ms: 20, p95_ms: 40, max_ms: 40 },
        clean: { count: 1, total_ms: 13, mean_ms: 13, p50_ms: 13, p95_ms: 13, max_ms: 13 },
      },
    });
    // toEqual ignores key order, so it is checked separately. Colliding details are deleted before
    // the fields are set; otherwise trace would keep its earlier place, ahead of event.
    expect(Object.keys(record!)).toEqual(['pages', 'event', 'trace', 'trigger', 'elapsed_ms', 'active_ms', 'stages']);
  });
});
