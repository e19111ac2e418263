/*
 * Shows a notice card inside the dock and, when it is dismissible, closes it after a set time on
 * screen. The countdown runs only while the notice shows, no overlay blocks it and the screen
 * reader is off; leaving that state pauses it. Running out and closing by hand both set
 * `dismissed`, and that change is what reports to `onDismissed`.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { OverlayPresence } from '@/ui/overlay/presence';
import { Countdown } from '@/ui/notices/countdown';
import { NoticeCard, type NoticeCardProps } from '@/ui/notices/NoticeCard';
import { NoticeDock } from '@/ui/notices/NoticeDock';
import { useScreenReaderState } from '@/ui/notices/screenReader';
import { feedbackLayout } from '@/ui/theme';

export type InlineNoticeProps = Omit<NoticeCardProps, 'layout' | 'onClose'> & {
  visible: boolean;
  dismissible?: boolean;
  onDismissed?: () => void;
};

export function InlineNotice({ visible, dismissible = false, onDismissed, ...card }: InlineNoticeProps) {
  const { blocked } = useContext(OverlayPresence);
  const screenReader = useScreenReaderState();
  const [dismissed, setDismissed] = useState(false);
  // Never refilled: the notice closes after its time on screen in total, pauses included.
  const [countdown] = useState(() => new Countdown(feedbackLayout.completionNoticeMs));
  const shown = visible && (!dismissible || !dismissed);
  const counting = shown && !blocked && dismissible && screenReader === 'off';

  useEffect(() => {
    if (!counting) return undefined;
    countdown.start(() => setDismissed(true));
    return () => countdown.pause();
  }, [counting, countdown]);

  // Holds the latest callback, so a parent that passes a new function on each render does not
  // rerun the effect below and get told twice.
  const onDismissedRef = useRef(onDismissed);
  useEffect(() => {
    onDismissedRef.current = onDismissed;
  }, [onDismissed]);
  useEffect(() => {
    if (dismissed) onDismissedRef.current?.();
  }, [dismissed]);

  const close = useCallback(() => setDismissed(true), []);

  return (
    <NoticeDock visible={shown}>
      <NoticeCard {...card} layout="inline" onClose={dismissible ? close : undefined} />
    </NoticeDock>
  );
}
